#import "LumivoxWechat.h"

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

@interface LumivoxWechat : NativeLumivoxWechatSpecBase <NativeLumivoxWechatSpec>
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

@implementation LumivoxWechat

RCT_EXPORT_MODULE(LumivoxWechat)

+ (BOOL)requiresMainQueueSetup
{
  return NO;
}

- (instancetype)init
{
  if ((self = [super init])) {
    dispatch_async(dispatch_get_main_queue(), ^{
      [LumivoxWechatReceiver.shared attach:self];
    });
  }
  return self;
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
        object.imageData = [LumivoxWechat download:imageUrl limit:kMaxImageBytes error:&error];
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
        NSData *bytes = [LumivoxWechat download:thumbnailUrl limit:kMaxImageBytes error:&error];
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

+ (NSData *)download:(NSString *)url limit:(long long)limit error:(NSError **)error
{
  NSURL *address = [NSURL URLWithString:url ?: @""];
  if (address == nil) {
    *error = [NSError errorWithDomain:@"LumivoxWechat" code:1 userInfo:@{NSLocalizedDescriptionKey : [NSString stringWithFormat:@"the picture URL \"%@\" is not valid", url]}];
    return nil;
  }
  __block NSData *data = nil;
  __block NSError *failure = nil;
  dispatch_semaphore_t done = dispatch_semaphore_create(0);
  NSURLSessionConfiguration *config = NSURLSessionConfiguration.ephemeralSessionConfiguration;
  config.timeoutIntervalForResource = 60;
  [[[NSURLSession sessionWithConfiguration:config] dataTaskWithURL:address
                                                 completionHandler:^(NSData *body, NSURLResponse *response, NSError *e) {
    NSInteger status = [response isKindOfClass:NSHTTPURLResponse.class] ? ((NSHTTPURLResponse *)response).statusCode : 0;
    if (e != nil) {
      failure = e;
    } else if (status < 200 || status > 299) {
      failure = [NSError errorWithDomain:@"LumivoxWechat" code:status userInfo:@{NSLocalizedDescriptionKey : [NSString stringWithFormat:@"the picture %@ could not be fetched: HTTP %ld", url, (long)status]}];
    } else if ((long long)body.length > limit) {
      failure = [NSError errorWithDomain:@"LumivoxWechat" code:2 userInfo:@{NSLocalizedDescriptionKey : [NSString stringWithFormat:@"the picture %@ is larger than %lld bytes", url, limit]}];
    } else {
      data = body;
    }
    dispatch_semaphore_signal(done);
  }] resume];
  dispatch_semaphore_wait(done, DISPATCH_TIME_FOREVER);
  if (failure != nil) *error = failure;
  return data;
}

/** A JPEG of at most 32 KB: scaled to 150 px on its longer side, then lower qualities, then halved. */
+ (NSData *)thumbnailJpeg:(NSData *)bytes url:(NSString *)url error:(NSError **)error
{
  UIImage *image = [UIImage imageWithData:bytes];
  if (image == nil) {
    *error = [NSError errorWithDomain:@"LumivoxWechat" code:3 userInfo:@{NSLocalizedDescriptionKey : [NSString stringWithFormat:@"the picture %@ is not an image iOS can read", url]}];
    return nil;
  }
  for (CGFloat side = kThumbnailSidePx; side >= 8; side /= 2) {
    CGFloat scale = MIN(1, side / MAX(image.size.width, image.size.height));
    CGSize size = CGSizeMake(MAX(1, floor(image.size.width * scale)), MAX(1, floor(image.size.height * scale)));
    UIGraphicsImageRendererFormat *format = [UIGraphicsImageRendererFormat preferredFormat];
    format.scale = 1;
    UIImage *scaled = [[[UIGraphicsImageRenderer alloc] initWithSize:size format:format] imageWithActions:^(UIGraphicsImageRendererContext *context) {
      [image drawInRect:CGRectMake(0, 0, size.width, size.height)];
    }];
    for (CGFloat quality = 0.9; quality >= 0.1; quality -= 0.2) {
      NSData *jpeg = UIImageJPEGRepresentation(scaled, quality);
      if (jpeg.length <= kMaxThumbnailBytes) return jpeg;
    }
  }
  *error = [NSError errorWithDomain:@"LumivoxWechat" code:4 userInfo:@{NSLocalizedDescriptionKey : [NSString stringWithFormat:@"the picture %@ cannot be made small enough for a WeChat thumbnail", url]}];
  return nil;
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
      completion();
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
