#import "LumivoxWechat.h"

#import <ImageIO/ImageIO.h>
#import <LumivoxSpecs/LumivoxSpecs.h>
#import <React/RCTUtils.h>
#import <WXApi.h>

// WeChat refuses a thumbnail over 32 KB.
static const NSUInteger kMaxThumbnailBytes = 32 * 1024;
// The longer side of a thumbnail before it is made smaller still to fit.
static const CGFloat kThumbnailSidePx = 150;
// The most bytes of a picture fetched for a share.
static const long long kMaxImageBytes = 10LL * 1024 * 1024;

// Answers kept while JavaScript does not listen yet; more means several cold starts without a page.
static const NSUInteger kMaxHeldAnswers = 8;

// Set once the page has asked for WeChat (initAllSdk, after the user agreed to the privacy
// policy): only then does a later launch register before JavaScript runs.
static NSString *const kRegisterAtLaunchKey = @"LumivoxWechatRegisterAtLaunch";

@interface LumivoxWechat : NativeLumivoxWechatSpecBase <NativeLumivoxWechatSpec>
@end

/**
 * Fetches the pictures of shares over one session for the module. A body is given up as soon as
 * it is known to pass the limit: from the expected length when the server sends one, else from
 * the bytes as they arrive, so that a page's URL cannot make the app hold more than the limit.
 */
@interface LumivoxPictureFetcher : NSObject <NSURLSessionDataDelegate>
/** The body of a 2xx answer of at most limit bytes; nil with *error set otherwise. Blocks; not on the main queue. */
- (nullable NSData *)fetch:(NSString *)url limit:(long long)limit error:(NSError **)error;
/** Cancels what is in flight (each fails) and lets the session go. */
- (void)invalidate;
@end

/**
 * WeChat's delegate for the whole process (WXApi's handlers take one): it exists from launch,
 * before any module, and turns each answer into an onResponse event. Until the current module
 * says JavaScript listens (deliverHeldResponses), the events are kept. Main queue only.
 */
@interface LumivoxWechatReceiver : NSObject <WXApiDelegate>
+ (instancetype)shared;
- (void)attach:(LumivoxWechat *)module;
- (void)startDelivering:(LumivoxWechat *)module;
@end

static NSString *OptionalText(NSString *value)
{
  return [value isKindOfClass:NSString.class] ? value : nil;
}

static NSString *ConfiguredAppId(void)
{
  return OptionalText([NSBundle.mainBundle objectForInfoDictionaryKey:@"LumivoxWechatAppId"]);
}

static NSString *ConfiguredUniversalLink(void)
{
  return OptionalText([NSBundle.mainBundle objectForInfoDictionaryKey:@"LumivoxWechatUniversalLink"]);
}

/** Whether a URL is WeChat coming back: the app id's URL scheme, or a link under the universal link. */
static BOOL IsWechatReturn(NSURL *url)
{
  NSString *appId = ConfiguredAppId();
  NSString *link = ConfiguredUniversalLink();
  if (appId.length > 0 && [url.scheme.lowercaseString isEqualToString:appId.lowercaseString]) return YES;
  return link.length > 0 && [url.absoluteString hasPrefix:link];
}

@implementation LumivoxWechat {
  LumivoxPictureFetcher *_pictures;
}

RCT_EXPORT_MODULE(LumivoxWechat)

+ (BOOL)requiresMainQueueSetup
{
  return NO;
}

- (instancetype)init
{
  if ((self = [super init])) {
    _pictures = [LumivoxPictureFetcher new];
    dispatch_async(dispatch_get_main_queue(), ^{
      [LumivoxWechatReceiver.shared attach:self];
    });
  }
  return self;
}

- (void)invalidate
{
  // The session keeps its delegate until it is invalidated: without this a reload leaks it.
  [_pictures invalidate];
}

- (void)deliverHeldResponses
{
  dispatch_async(dispatch_get_main_queue(), ^{
    [LumivoxWechatReceiver.shared startDelivering:self];
  });
}

- (std::shared_ptr<facebook::react::TurboModule>)getTurboModule:
    (const facebook::react::ObjCTurboModule::InitParams &)params
{
  return std::make_shared<facebook::react::NativeLumivoxWechatSpecJSI>(params);
}

- (void)registerApp:(NSString *)appId
      universalLink:(NSString *)universalLink
            resolve:(RCTPromiseResolveBlock)resolve
             reject:(RCTPromiseRejectBlock)reject
{
  // The page asks only after the user's consent; from now on launches register before it runs.
  [NSUserDefaults.standardUserDefaults setBool:YES forKey:kRegisterAtLaunchKey];
  NSString *trimmed = [universalLink stringByTrimmingCharactersInSet:NSCharacterSet.whitespaceAndNewlineCharacterSet];
  if (trimmed.length == 0 || ![universalLink hasPrefix:@"https"]) {
    reject(@"E_UNIVERSAL_LINK", [NSString stringWithFormat:@"the universal link \"%@\" must be an https URL", universalLink], nil);
    return;
  }
  dispatch_async(dispatch_get_main_queue(), ^{
    resolve(@([WXApi registerApp:appId universalLink:universalLink]));
  });
}

- (void)isInstalled:(RCTPromiseResolveBlock)resolve reject:(RCTPromiseRejectBlock)reject
{
  dispatch_async(dispatch_get_main_queue(), ^{
    resolve(@([WXApi isWXAppInstalled]));
  });
}

// Each request's promise lives only in its own completion block: nothing is shared between calls.
- (void)send:(BaseReq *)req resolve:(RCTPromiseResolveBlock)resolve
{
  dispatch_async(dispatch_get_main_queue(), ^{
    [WXApi sendReq:req completion:^(BOOL success) {
      resolve(@(success));
    }];
  });
}

- (void)share:(JS::NativeLumivoxWechat::NativeWechatShare &)request
      resolve:(RCTPromiseResolveBlock)resolve
       reject:(RCTPromiseRejectBlock)reject
{
  // Copied out of the C++ view of the argument, which lives only for this call.
  NSString *mediaType = request.mediaType();
  NSString *text = OptionalText(request.text());
  NSString *imageUrl = OptionalText(request.imageUrl());
  NSString *webPageUrl = OptionalText(request.webPageUrl());
  NSString *musicUrl = OptionalText(request.musicUrl());
  NSString *musicLowBandUrl = OptionalText(request.musicLowBandUrl());
  NSString *videoUrl = OptionalText(request.videoUrl());
  NSString *videoLowBandUrl = OptionalText(request.videoLowBandUrl());
  NSString *userName = OptionalText(request.userName());
  NSString *path = OptionalText(request.path());
  NSInteger miniProgramType = (NSInteger)request.miniProgramType().value_or(0);
  BOOL withShareTicket = request.withShareTicket().value_or(false);
  NSString *title = OptionalText(request.title());
  NSString *description = OptionalText(request.description());
  NSString *thumbnailUrl = OptionalText(request.thumbnailUrl());
  BOOL compress = request.compressThumbnail();
  std::optional<double> scene = request.scene();

  dispatch_async(dispatch_get_global_queue(QOS_CLASS_USER_INITIATED, 0), ^{
    NSError *error = nil;
    SendMessageToWXReq *req = [SendMessageToWXReq new];
    if ([mediaType isEqualToString:@"text"]) {
      // WeChat sends a text share as a bare text, not as a media message.
      req.bText = YES;
      req.text = text ?: @"";
    } else {
      WXMediaMessage *message = [WXMediaMessage message];
      if ([mediaType isEqualToString:@"image"]) {
        WXImageObject *object = [WXImageObject object];
        object.imageData = [self->_pictures fetch:imageUrl ?: @"" limit:kMaxImageBytes error:&error];
        message.mediaObject = object;
      } else if ([mediaType isEqualToString:@"webPage"]) {
        WXWebpageObject *object = [WXWebpageObject object];
        object.webpageUrl = webPageUrl ?: @"";
        message.mediaObject = object;
      } else if ([mediaType isEqualToString:@"music"]) {
        WXMusicObject *object = [WXMusicObject object];
        object.musicUrl = musicUrl ?: @"";
        object.musicLowBandUrl = musicLowBandUrl ?: @"";
        message.mediaObject = object;
      } else if ([mediaType isEqualToString:@"video"]) {
        WXVideoObject *object = [WXVideoObject object];
        object.videoUrl = videoUrl ?: @"";
        object.videoLowBandUrl = videoLowBandUrl ?: @"";
        message.mediaObject = object;
      } else if ([mediaType isEqualToString:@"miniProgram"]) {
        WXMiniProgramObject *object = [WXMiniProgramObject object];
        object.webpageUrl = webPageUrl ?: @"";
        object.userName = userName ?: @"";
        object.path = path ?: @"";
        object.miniProgramType = (WXMiniProgramType)miniProgramType;
        object.withShareTicket = withShareTicket;
        message.mediaObject = object;
      } else {
        reject(@"E_SHARE", [NSString stringWithFormat:@"WeChat cannot share a \"%@\" object", mediaType], nil);
        return;
      }
      if (title != nil) message.title = title;
      if (description != nil) message.description = description;
      if (error == nil && thumbnailUrl != nil) {
        NSData *bytes = [self->_pictures fetch:thumbnailUrl limit:kMaxImageBytes error:&error];
        if (bytes != nil) message.thumbData = compress ? [LumivoxWechat thumbnailJpeg:bytes url:thumbnailUrl error:&error] : bytes;
      }
      req.bText = NO;
      req.message = message;
    }
    if (error != nil) {
      reject(@"E_IMAGE", error.localizedDescription, error);
      return;
    }
    if (scene.has_value()) req.scene = (int)scene.value();
    [self send:req resolve:resolve];
  });
}

- (void)sendAuth:(NSString *)scope
           state:(NSString *)state
    nonAutomatic:(BOOL)nonAutomatic
         resolve:(RCTPromiseResolveBlock)resolve
          reject:(RCTPromiseRejectBlock)reject
{
  dispatch_async(dispatch_get_main_queue(), ^{
    SendAuthReq *req = [SendAuthReq new];
    req.scope = scope;
    req.state = state;
    req.nonautomatic = nonAutomatic;
    // The view controller lets WeChat offer its web login when the app is missing.
    UIViewController *root = RCTKeyWindow().rootViewController;
    [WXApi sendAuthReq:req viewController:root delegate:LumivoxWechatReceiver.shared completion:^(BOOL success) {
      resolve(@(success));
    }];
  });
}

- (void)pay:(JS::NativeLumivoxWechat::NativeWechatPay &)request
    resolve:(RCTPromiseResolveBlock)resolve
     reject:(RCTPromiseRejectBlock)reject
{
  PayReq *req = [PayReq new];
  req.partnerId = request.partnerId();
  req.prepayId = request.prepayId();
  req.package = request.packageValue();
  req.nonceStr = request.nonceStr();
  req.timeStamp = (UInt32)[request.timeStamp() longLongValue];
  req.sign = request.sign();
  [self send:req resolve:resolve];
}

- (void)launchMiniProgram:(NSString *)userName
          miniProgramType:(NSInteger)miniProgramType
                  resolve:(RCTPromiseResolveBlock)resolve
                   reject:(RCTPromiseRejectBlock)reject
{
  WXLaunchMiniProgramReq *req = [WXLaunchMiniProgramReq object];
  req.userName = userName;
  req.miniProgramType = (WXMiniProgramType)miniProgramType;
  [self send:req resolve:resolve];
}

- (void)openWechat:(RCTPromiseResolveBlock)resolve reject:(RCTPromiseRejectBlock)reject
{
  dispatch_async(dispatch_get_main_queue(), ^{
    resolve(@([WXApi openWXApp]));
  });
}

#pragma mark - Pictures

static NSError *PictureError(NSInteger code, NSString *message)
{
  return [NSError errorWithDomain:@"LumivoxWechat" code:code userInfo:@{NSLocalizedDescriptionKey : message}];
}

/** A JPEG of the thumbnail at quality, or nil. */
static NSData *JpegOf(CGImageRef image, CGFloat quality)
{
  NSMutableData *jpeg = [NSMutableData data];
  CGImageDestinationRef destination = CGImageDestinationCreateWithData((__bridge CFMutableDataRef)jpeg, (__bridge CFStringRef) @"public.jpeg", 1, NULL);
  if (destination == NULL) return nil;
  NSDictionary *properties = @{(__bridge NSString *)kCGImageDestinationLossyCompressionQuality : @(quality)};
  CGImageDestinationAddImage(destination, image, (__bridge CFDictionaryRef)properties);
  BOOL written = CGImageDestinationFinalize(destination);
  CFRelease(destination);
  return written ? jpeg : nil;
}

/**
 * A JPEG of at most 32 KB: 150 px on its longer side, then lower qualities, then halved sides.
 * ImageIO decodes straight to the thumbnail's size (JPEG subsampled), never the whole picture:
 * a 10000 x 10000 PNG of a few KB would take 400 MB as a full bitmap.
 */
+ (NSData *)thumbnailJpeg:(NSData *)bytes url:(NSString *)url error:(NSError **)error
{
  // No cache of the decoded picture: only the thumbnails are wanted.
  NSDictionary *sourceOptions = @{(__bridge NSString *)kCGImageSourceShouldCache : @NO};
  CGImageSourceRef source = CGImageSourceCreateWithData((__bridge CFDataRef)bytes, (__bridge CFDictionaryRef)sourceOptions);
  if (source == NULL || CGImageSourceGetCount(source) == 0) {
    if (source != NULL) CFRelease(source);
    *error = PictureError(3, [NSString stringWithFormat:@"the picture %@ is not an image iOS can read", url]);
    return nil;
  }
  NSData *found = nil;
  for (CGFloat side = kThumbnailSidePx; side >= 8 && found == nil; side /= 2) {
    NSDictionary *options = @{
      // Always from the picture itself: an embedded thumbnail may be of any size, or another picture.
      (__bridge NSString *)kCGImageSourceCreateThumbnailFromImageAlways : @YES,
      (__bridge NSString *)kCGImageSourceCreateThumbnailWithTransform : @YES,
      (__bridge NSString *)kCGImageSourceThumbnailMaxPixelSize : @(side),
      (__bridge NSString *)kCGImageSourceShouldCacheImmediately : @YES,
    };
    CGImageRef thumbnail = CGImageSourceCreateThumbnailAtIndex(source, 0, (__bridge CFDictionaryRef)options);
    if (thumbnail == NULL) break;
    for (CGFloat quality = 0.9; quality >= 0.1 && found == nil; quality -= 0.2) {
      NSData *jpeg = JpegOf(thumbnail, quality);
      if (jpeg != nil && jpeg.length <= kMaxThumbnailBytes) found = jpeg;
    }
    CGImageRelease(thumbnail);
  }
  CFRelease(source);
  if (found == nil) *error = PictureError(4, [NSString stringWithFormat:@"the picture %@ cannot be made small enough for a WeChat thumbnail", url]);
  return found;
}

@end

/** One fetch in flight: its bytes so far, its limit, and how it ended. */
@interface LumivoxPictureDownload : NSObject
@property(nonatomic, copy) NSString *url;
@property(nonatomic) long long limit;
@property(nonatomic, strong) NSMutableData *body;
@property(nonatomic, strong, nullable) NSError *failure;
@property(nonatomic, copy) void (^done)(NSData *_Nullable body, NSError *_Nullable error);
@end

@implementation LumivoxPictureDownload
@end

@implementation LumivoxPictureFetcher {
  NSURLSession *_session;
  NSOperationQueue *_queue;
  // Touched only on _queue.
  NSMutableDictionary<NSNumber *, LumivoxPictureDownload *> *_downloads;
  // Under @synchronized(self): an invalidated session throws when asked for a task.
  BOOL _invalidated;
}

- (instancetype)init
{
  if ((self = [super init])) {
    NSURLSessionConfiguration *config = NSURLSessionConfiguration.ephemeralSessionConfiguration;
    config.timeoutIntervalForResource = 60;
    _queue = [NSOperationQueue new];
    _queue.maxConcurrentOperationCount = 1;
    _downloads = [NSMutableDictionary new];
    _session = [NSURLSession sessionWithConfiguration:config delegate:self delegateQueue:_queue];
  }
  return self;
}

- (void)invalidate
{
  @synchronized(self) {
    _invalidated = YES;
    [_session invalidateAndCancel];
  }
}

- (NSData *)fetch:(NSString *)url limit:(long long)limit error:(NSError **)error
{
  NSURL *address = [NSURL URLWithString:url];
  NSString *scheme = address.scheme.lowercaseString;
  if (address == nil || !([scheme isEqualToString:@"http"] || [scheme isEqualToString:@"https"])) {
    *error = PictureError(1, [NSString stringWithFormat:@"the picture URL \"%@\" is not a valid http or https URL", url]);
    return nil;
  }
  LumivoxPictureDownload *download = [LumivoxPictureDownload new];
  download.url = url;
  download.limit = limit;
  download.body = [NSMutableData data];
  __block NSData *data = nil;
  __block NSError *failure = nil;
  dispatch_semaphore_t finished = dispatch_semaphore_create(0);
  download.done = ^(NSData *body, NSError *e) {
    data = body;
    failure = e;
    dispatch_semaphore_signal(finished);
  };
  NSURLSessionDataTask *task = nil;
  @synchronized(self) {
    if (!_invalidated) task = [_session dataTaskWithURL:address];
  }
  if (task == nil) {
    *error = PictureError(5, [NSString stringWithFormat:@"the picture %@ was not fetched: the app is reloading", url]);
    return nil;
  }
  // Entered in the table on the delegate queue, before the task can report anything there.
  [_queue addOperationWithBlock:^{
    self->_downloads[@(task.taskIdentifier)] = download;
    [task resume];
  }];
  dispatch_semaphore_wait(finished, DISPATCH_TIME_FOREVER);
  if (failure != nil) *error = failure;
  return data;
}

- (NSError *)tooLarge:(LumivoxPictureDownload *)download
{
  return PictureError(2, [NSString stringWithFormat:@"the picture %@ is larger than %lld bytes", download.url, download.limit]);
}

#pragma mark - NSURLSessionDataDelegate

- (void)URLSession:(NSURLSession *)session
              dataTask:(NSURLSessionDataTask *)dataTask
    didReceiveResponse:(NSURLResponse *)response
     completionHandler:(void (^)(NSURLSessionResponseDisposition))completionHandler
{
  LumivoxPictureDownload *download = _downloads[@(dataTask.taskIdentifier)];
  NSInteger status = [response isKindOfClass:NSHTTPURLResponse.class] ? ((NSHTTPURLResponse *)response).statusCode : 0;
  if (status < 200 || status > 299) {
    download.failure = PictureError(status, [NSString stringWithFormat:@"the picture %@ could not be fetched: HTTP %ld", download.url, (long)status]);
  } else if (response.expectedContentLength > download.limit) {
    // Refused before one byte of the body: the server says how large it is.
    download.failure = [self tooLarge:download];
  }
  completionHandler(download.failure == nil ? NSURLSessionResponseAllow : NSURLSessionResponseCancel);
}

- (void)URLSession:(NSURLSession *)session dataTask:(NSURLSessionDataTask *)dataTask didReceiveData:(NSData *)data
{
  LumivoxPictureDownload *download = _downloads[@(dataTask.taskIdentifier)];
  if (download == nil || download.failure != nil) return;
  // A length the server did not send, or did not keep to, is counted as the bytes come.
  if ((long long)download.body.length + (long long)data.length > download.limit) {
    download.failure = [self tooLarge:download];
    download.body = [NSMutableData data];
    [dataTask cancel];
    return;
  }
  [download.body appendData:data];
}

- (void)URLSession:(NSURLSession *)session task:(NSURLSessionTask *)task didCompleteWithError:(NSError *)error
{
  NSNumber *key = @(task.taskIdentifier);
  LumivoxPictureDownload *download = _downloads[key];
  if (download == nil) return;
  [_downloads removeObjectForKey:key];
  // Our own refusal first: the cancel it caused is reported as an error too.
  NSError *failure = download.failure ?: error;
  download.done(failure == nil ? download.body : nil, failure);
}

@end

@implementation LumivoxWechatReceiver {
  __weak LumivoxWechat *_module;
  BOOL _listening;
  NSMutableArray<NSDictionary *> *_held;
}

+ (instancetype)shared
{
  static LumivoxWechatReceiver *receiver;
  static dispatch_once_t once;
  dispatch_once(&once, ^{
    receiver = [LumivoxWechatReceiver new];
  });
  return receiver;
}

- (instancetype)init
{
  if ((self = [super init])) _held = [NSMutableArray new];
  return self;
}

- (void)attach:(LumivoxWechat *)module
{
  _module = module;
  _listening = NO;
}

- (void)startDelivering:(LumivoxWechat *)module
{
  if (_module != module) return;
  _listening = YES;
  NSArray<NSDictionary *> *held = [_held copy];
  [_held removeAllObjects];
  for (NSDictionary *event in held) [module emitOnResponse:event];
}

- (void)deliver:(NSDictionary *)event
{
  LumivoxWechat *module = _module;
  if (module != nil && _listening) {
    [module emitOnResponse:event];
    return;
  }
  if (_held.count == kMaxHeldAnswers) {
    NSDictionary *dropped = _held.firstObject;
    [_held removeObjectAtIndex:0];
    NSLog(@"LumivoxWechat: a WeChat answer (%@, errCode %@) was dropped: %lu newer ones wait for the page to listen",
          dropped[@"kind"], dropped[@"errCode"], (unsigned long)kMaxHeldAnswers);
  }
  [_held addObject:event];
}

/**
 * From iOS 16 the SDK asks before it reads what WeChat left on the pasteboard; without this
 * method it reads at once. It is allowed only for WeChat coming back to this app (the app id's
 * URL scheme or the universal link), and must be allowed then, or no answer arrives.
 */
- (void)onNeedGrantReadPasteBoardPermissionWithURL:(NSURL *)openURL completion:(WXGrantReadPasteBoardPermissionCompletion)completion
{
  if (IsWechatReturn(openURL)) {
    dispatch_async(dispatch_get_main_queue(), ^{
      // The SDK's completion answers a BOOL that it documents no meaning for; nothing waits on it.
      (void)completion();
    });
  }
}

#pragma mark - WXApiDelegate

- (void)onReq:(BaseReq *)req
{
  if ([req isKindOfClass:ShowMessageFromWXReq.class]) {
    [self deliver:@{@"kind" : @"showMessageFromWechat"}];
  }
}

- (void)onResp:(BaseResp *)resp
{
  NSString *kind = nil;
  NSMutableDictionary *event = [NSMutableDictionary new];
  if ([resp isKindOfClass:PayResp.class]) {
    kind = @"payment";
  } else if ([resp isKindOfClass:SendMessageToWXResp.class]) {
    kind = @"share";
  } else if ([resp isKindOfClass:SendAuthResp.class]) {
    kind = @"auth";
    SendAuthResp *auth = (SendAuthResp *)resp;
    if (auth.code != nil) event[@"code"] = auth.code;
    if (auth.state != nil) event[@"state"] = auth.state;
  } else if ([resp isKindOfClass:WXLaunchMiniProgramResp.class]) {
    kind = @"launchMiniProgram";
    NSString *extMsg = ((WXLaunchMiniProgramResp *)resp).extMsg;
    if (extMsg != nil) event[@"extMsg"] = extMsg;
  } else if ([resp isKindOfClass:WXSubscribeMsgResp.class]) {
    kind = @"subscribeMessage";
  } else if ([resp isKindOfClass:WXOpenBusinessWebViewResp.class]) {
    kind = @"openBusinessWebview";
  } else if ([resp isKindOfClass:WXOpenCustomerServiceResp.class]) {
    kind = @"openCustomerServiceChat";
  } else if ([resp isKindOfClass:WXOpenBusinessViewResp.class]) {
    kind = @"openBusinessView";
  } else if ([resp isKindOfClass:WXInvoiceAuthInsertResp.class]) {
    kind = @"openInvoice";
  }
  if (kind == nil) return;
  event[@"kind"] = kind;
  event[@"errCode"] = @(resp.errCode);
  if (resp.errStr != nil) event[@"errStr"] = resp.errStr;
  [self deliver:event];
}

@end

@implementation LumivoxWechatLinks

+ (void)registerAtLaunch
{
  if (![NSUserDefaults.standardUserDefaults boolForKey:kRegisterAtLaunchKey]) {
    // Before the user's consent no SDK may start: the page registers when it calls initAllSdk.
    NSLog(@"LumivoxWechat: not registered at launch: the page has not asked for WeChat on this install yet");
    return;
  }
  NSString *appId = ConfiguredAppId();
  NSString *link = ConfiguredUniversalLink();
  if (appId.length == 0 || ![link hasPrefix:@"https://"]) {
    NSLog(@"LumivoxWechat: Info.plist has no WeChat app id or https universal link; WeChat is registered only when the page asks");
    return;
  }
  [WXApi registerApp:appId universalLink:link];
}

+ (BOOL)handleOpenURL:(NSURL *)url
{
  return [WXApi handleOpenURL:url delegate:LumivoxWechatReceiver.shared];
}

+ (BOOL)handleUserActivity:(NSUserActivity *)userActivity
{
  return [WXApi handleOpenUniversalLink:userActivity delegate:LumivoxWechatReceiver.shared];
}

@end
