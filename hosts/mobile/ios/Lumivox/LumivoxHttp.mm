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
// - There is no connect-only time limit: NSURLSession has an idle limit and a whole-task limit,
//   both set to the overall one. A time-out before any response counts as "connectTimeout",
//   one after it as "other".
#import <Foundation/Foundation.h>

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
@property(nonatomic) BOOL tooLarge;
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
  urlRequest.timeoutInterval = request.limits().overallTimeoutMs() / 1000.0;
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
  NSTimeInterval overall = request.limits().overallTimeoutMs() / 1000.0;
  [_queue addOperationWithBlock:^{
    NSURLSessionDataTask *task = [self->_session dataTaskWithRequest:urlRequest];
    self->_calls[@(task.taskIdentifier)] = call;
    [task resume];
    // The whole call's limit, from its start to the last byte.
    dispatch_after(dispatch_time(DISPATCH_TIME_NOW, (int64_t)(overall * NSEC_PER_SEC)), dispatch_get_global_queue(QOS_CLASS_UTILITY, 0), ^{
      [task cancel];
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
  if (call.tooLarge) {
    call.reject(@"other", [NSString stringWithFormat:@"the response body is larger than the relay's limit of %lld bytes", call.maxBody], nil);
    return;
  }
  if (error != nil) {
    call.reject([LumivoxHttp failureOf:error responded:call.response != nil], error.localizedDescription, error);
    return;
  }
  NSMutableArray *headers = [NSMutableArray new];
  NSDictionary *fields = call.response.allHeaderFields;
  for (NSString *name in [fields.allKeys sortedArrayUsingSelector:@selector(caseInsensitiveCompare:)]) {
    [headers addObject:@{@"name" : name, @"value" : [fields[name] description]}];
  }
  call.resolve(@{
    @"status" : @(call.response.statusCode),
    @"headers" : headers,
    @"bodyBase64" : [call.body base64EncodedStringWithOptions:0],
  });
}

+ (NSString *)failureOf:(NSError *)error responded:(BOOL)responded
{
  if (![error.domain isEqualToString:NSURLErrorDomain]) return @"other";
  switch (error.code) {
    case NSURLErrorTimedOut:
      return responded ? @"other" : @"connectTimeout";
    case NSURLErrorCancelled:
      // Only the overall limit cancels a call.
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
