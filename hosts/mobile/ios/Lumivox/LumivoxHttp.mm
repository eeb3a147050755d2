// The relay's transport on iOS: an ephemeral NSURLSession moving bytes only.
//
// What iOS does not let us keep, unlike Android:
// - Response headers come as a dictionary (allHeaderFields): their order is lost, and a header
//   that came several times arrives once, its values joined with ", " (Set-Cookie included).
//   They are given sorted by name, so that the same response always gives the same list.
// - NSURLSession adds Accept, Accept-Language, Accept-Encoding ("gzip, deflate, br") and
//   User-Agent when the relay names none, and removes gzip, deflate and br itself (the
//   Content-Encoding header stays). It sets Content-Length and ignores the reserved headers
//   (Authorization, Connection, Host, Proxy-Authorization, WWW-Authenticate).
// - There is no connect-only time limit: NSURLSession has an idle limit and a whole-task limit.
//   The idle limit is set to the request's total time (a long poll may wait minutes for its
//   answer), and the call is cancelled when its total time is up ("timeout"). A time-out the
//   system reports before any response counts as "connectTimeout" (the system gave up), one
//   after it as "timeout".
//
// Each request carries its limits (connectMs, totalMs, maxBodyBytes), set by the relay; this
// module only holds the request to them.
#import <Foundation/Foundation.h>
#include <errno.h>

#import <LumivoxSpecs/LumivoxSpecs.h>

@interface LumivoxHttp : NativeLumivoxHttpSpecBase <NativeLumivoxHttpSpec, NSURLSessionDataDelegate>
@end

/** One call in flight: its own promise, body and limits, looked up by task. */
@interface LumivoxHttpCall : NSObject
@property(nonatomic, copy) RCTPromiseResolveBlock resolve;
@property(nonatomic, copy) RCTPromiseRejectBlock reject;
@property(nonatomic, strong) NSMutableData *body;
@property(nonatomic, strong) NSHTTPURLResponse *response;
@property(nonatomic) long long maxBody;
@property(nonatomic) double totalMs;
@property(nonatomic) BOOL tooLarge;
@property(nonatomic) BOOL timedOut;
@end

@implementation LumivoxHttpCall
@end

@implementation LumivoxHttp {
  NSURLSession *_session;
  NSMutableDictionary<NSNumber *, LumivoxHttpCall *> *_calls;
  NSOperationQueue *_queue;
}

RCT_EXPORT_MODULE(LumivoxHttp)

+ (BOOL)requiresMainQueueSetup
{
  return NO;
}

- (instancetype)init
{
  if ((self = [super init])) {
    NSURLSessionConfiguration *config = NSURLSessionConfiguration.ephemeralSessionConfiguration;
    config.HTTPCookieStorage = nil;
    config.HTTPShouldSetCookies = NO;
    config.HTTPCookieAcceptPolicy = NSHTTPCookieAcceptPolicyNever;
    config.URLCache = nil;
    config.requestCachePolicy = NSURLRequestReloadIgnoringLocalAndRemoteCacheData;
    // Tasks beyond this wait in the session's queue, inside their total time (counted from resume).
    config.HTTPMaximumConnectionsPerHost = 256;
    _queue = [NSOperationQueue new];
    // One delegate queue: the call table is touched only there.
    _queue.maxConcurrentOperationCount = 1;
    _session = [NSURLSession sessionWithConfiguration:config delegate:self delegateQueue:_queue];
    _calls = [NSMutableDictionary new];
  }
  return self;
}

- (void)invalidate
{
  [_session invalidateAndCancel];
}

- (std::shared_ptr<facebook::react::TurboModule>)getTurboModule:
    (const facebook::react::ObjCTurboModule::InitParams &)params
{
  return std::make_shared<facebook::react::NativeLumivoxHttpSpecJSI>(params);
}

- (void)send:(JS::NativeLumivoxHttp::NativeHttpRequest &)request
     resolve:(RCTPromiseResolveBlock)resolve
      reject:(RCTPromiseRejectBlock)reject
{
  NSURL *url = [NSURL URLWithString:request.url()];
  if (url == nil) {
    reject(@"other", [NSString stringWithFormat:@"the URL \"%@\" cannot be sent", request.url()], nil);
    return;
  }
  NSMutableURLRequest *urlRequest = [NSMutableURLRequest requestWithURL:url];
  urlRequest.HTTPMethod = request.method();
  urlRequest.HTTPShouldHandleCookies = NO;
  double totalMs = request.limits().totalMs();
  urlRequest.timeoutInterval = totalMs / 1000.0;
  for (const auto &header : request.headers()) {
    [urlRequest addValue:header.value() forHTTPHeaderField:header.name()];
  }
  NSString *body = request.bodyBase64();
  if ([body isKindOfClass:NSString.class]) {
    NSData *bytes = [[NSData alloc] initWithBase64EncodedString:body options:0];
    if (bytes == nil) {
      reject(@"other", @"the request body is not valid base64", nil);
      return;
    }
    urlRequest.HTTPBody = bytes;
  }
  LumivoxHttpCall *call = [LumivoxHttpCall new];
  call.resolve = resolve;
  call.reject = reject;
  call.body = [NSMutableData new];
  call.maxBody = (long long)request.limits().maxBodyBytes();
  call.totalMs = totalMs;
  NSOperationQueue *queue = _queue;
  [_queue addOperationWithBlock:^{
    NSURLSessionDataTask *task = [self->_session dataTaskWithRequest:urlRequest];
    self->_calls[@(task.taskIdentifier)] = call;
    [task resume];
    // The whole call's limit, from its start to the last byte. Marked on the delegate queue, so
    // the completion that the cancel brings reads it.
    dispatch_after(dispatch_time(DISPATCH_TIME_NOW, (int64_t)(totalMs * NSEC_PER_MSEC)), dispatch_get_global_queue(QOS_CLASS_UTILITY, 0), ^{
      [queue addOperationWithBlock:^{
        if (call.resolve == nil) return;
        call.timedOut = YES;
        [task cancel];
      }];
    });
  }];
}

#pragma mark - NSURLSessionDataDelegate

- (void)URLSession:(NSURLSession *)session
                          task:(NSURLSessionTask *)task
    willPerformHTTPRedirection:(NSHTTPURLResponse *)response
                    newRequest:(NSURLRequest *)request
             completionHandler:(void (^)(NSURLRequest *))completionHandler
{
  // nil: the redirect itself is the answer, as on the desktop.
  completionHandler(nil);
}

- (void)URLSession:(NSURLSession *)session
              dataTask:(NSURLSessionDataTask *)dataTask
    didReceiveResponse:(NSURLResponse *)response
     completionHandler:(void (^)(NSURLSessionResponseDisposition))completionHandler
{
  _calls[@(dataTask.taskIdentifier)].response = (NSHTTPURLResponse *)response;
  completionHandler(NSURLSessionResponseAllow);
}

- (void)URLSession:(NSURLSession *)session dataTask:(NSURLSessionDataTask *)dataTask didReceiveData:(NSData *)data
{
  LumivoxHttpCall *call = _calls[@(dataTask.taskIdentifier)];
  if (call == nil || call.tooLarge) return;
  if ((long long)call.body.length + (long long)data.length > call.maxBody) {
    call.tooLarge = YES;
    [dataTask cancel];
    return;
  }
  [call.body appendData:data];
}

- (void)URLSession:(NSURLSession *)session task:(NSURLSessionTask *)task didCompleteWithError:(NSError *)error
{
  NSNumber *key = @(task.taskIdentifier);
  LumivoxHttpCall *call = _calls[key];
  [_calls removeObjectForKey:key];
  if (call == nil) return;
  RCTPromiseRejectBlock reject = call.reject;
  RCTPromiseResolveBlock resolve = call.resolve;
  // Settled once: a late timer finds no promise to settle.
  call.resolve = nil;
  call.reject = nil;
  if (call.tooLarge) {
    reject(@"tooLarge", [NSString stringWithFormat:@"the response body passed %lld bytes once decoded", call.maxBody], nil);
    return;
  }
  if (call.timedOut) {
    reject(@"timeout", [NSString stringWithFormat:@"no complete response within %.0f ms", call.totalMs], nil);
    return;
  }
  if (error != nil) {
    reject([LumivoxHttp failureOf:error responded:call.response != nil], error.localizedDescription, error);
    return;
  }
  NSMutableArray *headers = [NSMutableArray new];
  NSDictionary *fields = call.response.allHeaderFields;
  for (NSString *name in [fields.allKeys sortedArrayUsingSelector:@selector(caseInsensitiveCompare:)]) {
    [headers addObject:@{@"name" : name, @"value" : [fields[name] description]}];
  }
  resolve(@{
    @"status" : @(call.response.statusCode),
    @"headers" : headers,
    @"bodyBase64" : [call.body base64EncodedStringWithOptions:0],
  });
}

/** Whether the error, or one it wraps, is the system running short of files, sockets or memory. */
+ (BOOL)isShortage:(NSError *)error
{
  for (NSError *e = error; e != nil; e = e.userInfo[NSUnderlyingErrorKey]) {
    if ([e.domain isEqualToString:NSPOSIXErrorDomain] &&
        (e.code == EMFILE || e.code == ENFILE || e.code == ENOBUFS || e.code == ENOMEM)) {
      return YES;
    }
  }
  return NO;
}

+ (NSString *)failureOf:(NSError *)error responded:(BOOL)responded
{
  if ([LumivoxHttp isShortage:error]) return @"resources";
  if (![error.domain isEqualToString:NSURLErrorDomain]) return @"other";
  switch (error.code) {
    case NSURLErrorTimedOut:
      return responded ? @"timeout" : @"connectTimeout";
    case NSURLErrorCancelled:
      // Only the total limit cancels a call, and it is told apart before this.
      return @"other";
    case NSURLErrorCannotFindHost:
    case NSURLErrorCannotConnectToHost:
    case NSURLErrorDNSLookupFailed:
    case NSURLErrorNotConnectedToInternet:
    case NSURLErrorInternationalRoamingOff:
    case NSURLErrorDataNotAllowed:
      return @"connect";
    case NSURLErrorSecureConnectionFailed:
    case NSURLErrorServerCertificateHasBadDate:
    case NSURLErrorServerCertificateUntrusted:
    case NSURLErrorServerCertificateHasUnknownRoot:
    case NSURLErrorServerCertificateNotYetValid:
    case NSURLErrorClientCertificateRejected:
    case NSURLErrorClientCertificateRequired:
      return @"tls";
    case NSURLErrorNetworkConnectionLost:
      return responded ? @"lost" : @"connect";
    default:
      return responded ? @"lost" : @"other";
  }
}

@end
