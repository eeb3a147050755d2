// Compile-only stand-in for the part of WechatOpenSDK-XCFramework 2.0.4 (WXApi.h, WXApiObject.h)
// that LumivoxWechat.mm uses, with the SDK's names, types and selectors.
#pragma once
#import <UIKit/UIKit.h>

NS_ASSUME_NONNULL_BEGIN

typedef NS_ENUM(NSUInteger, WXMiniProgramType) {
  WXMiniProgramTypeRelease = 0,
  WXMiniProgramTypeTest = 1,
  WXMiniProgramTypePreview = 2,
};

@interface BaseReq : NSObject
@property (nonatomic, assign) int type;
@property (nonatomic, copy) NSString *openID;
@end

@interface BaseResp : NSObject
@property (nonatomic, assign) int errCode;
@property (nonatomic, copy) NSString *errStr;
@property (nonatomic, assign) int type;
@end

@interface WXMediaMessage : NSObject
+ (WXMediaMessage *)message;
@property (nonatomic, copy) NSString *title;
@property (nonatomic, copy) NSString *description;
@property (nonatomic, strong, nullable) NSData *thumbData;
@property (nonatomic, strong) id mediaObject;
@end

@interface WXImageObject : NSObject
+ (WXImageObject *)object;
@property (nonatomic, strong) NSData *imageData;
@end

@interface WXWebpageObject : NSObject
+ (WXWebpageObject *)object;
@property (nonatomic, copy) NSString *webpageUrl;
@end

@interface WXMusicObject : NSObject
+ (WXMusicObject *)object;
@property (nonatomic, copy) NSString *musicUrl;
@property (nonatomic, copy) NSString *musicLowBandUrl;
@end

@interface WXVideoObject : NSObject
+ (WXVideoObject *)object;
@property (nonatomic, copy) NSString *videoUrl;
@property (nonatomic, copy) NSString *videoLowBandUrl;
@end

@interface WXMiniProgramObject : NSObject
+ (WXMiniProgramObject *)object;
@property (nonatomic, copy) NSString *webpageUrl;
@property (nonatomic, copy) NSString *userName;
@property (nonatomic, copy, nullable) NSString *path;
@property (nonatomic, assign) WXMiniProgramType miniProgramType;
@property (nonatomic, assign) BOOL withShareTicket;
@end

@interface SendMessageToWXReq : BaseReq
@property (nonatomic, copy) NSString *text;
@property (nonatomic, strong) WXMediaMessage *message;
@property (nonatomic, assign) BOOL bText;
@property (nonatomic, assign) int scene;
@end

@interface SendMessageToWXResp : BaseResp
@end

@interface SendAuthReq : BaseReq
@property (nonatomic, copy) NSString *scope;
@property (nonatomic, copy, nullable) NSString *state;
@property (nonatomic, assign) BOOL nonautomatic;
@end

@interface SendAuthResp : BaseResp
@property (nonatomic, copy, nullable) NSString *code;
@property (nonatomic, copy, nullable) NSString *state;
@end

@interface PayReq : BaseReq
@property (nonatomic, copy) NSString *partnerId;
@property (nonatomic, copy) NSString *prepayId;
@property (nonatomic, copy) NSString *nonceStr;
@property (nonatomic, assign) UInt32 timeStamp;
@property (nonatomic, copy) NSString *package;
@property (nonatomic, copy) NSString *sign;
@end

@interface PayResp : BaseResp
@end

@interface WXLaunchMiniProgramReq : BaseReq
+ (WXLaunchMiniProgramReq *)object;
@property (nonatomic, copy) NSString *userName;
@property (nonatomic, copy, nullable) NSString *path;
@property (nonatomic, assign) WXMiniProgramType miniProgramType;
@end

@interface WXLaunchMiniProgramResp : BaseResp
@property (nonatomic, copy, nullable) NSString *extMsg;
@end

@interface ShowMessageFromWXReq : BaseReq
@end

@interface WXSubscribeMsgResp : BaseResp
@end

@interface WXOpenBusinessWebViewResp : BaseResp
@end

@interface WXOpenCustomerServiceResp : BaseResp
@end

@interface WXOpenBusinessViewResp : BaseResp
@end

@interface WXInvoiceAuthInsertResp : BaseResp
@end

typedef void (^WXGrantReadPasteBoardPermissionCompletion)(void);

@protocol WXApiDelegate <NSObject>
@optional
- (void)onReq:(BaseReq *)req;
- (void)onResp:(BaseResp *)resp;
- (void)onNeedGrantReadPasteBoardPermissionWithURL:(nonnull NSURL *)openURL completion:(nonnull WXGrantReadPasteBoardPermissionCompletion)completion;
@end

@interface WXApi : NSObject
+ (BOOL)registerApp:(NSString *)appid universalLink:(NSString *)universalLink;
+ (BOOL)handleOpenURL:(NSURL *)url delegate:(nullable id<WXApiDelegate>)delegate;
+ (BOOL)handleOpenUniversalLink:(NSUserActivity *)userActivity delegate:(nullable id<WXApiDelegate>)delegate;
+ (BOOL)isWXAppInstalled;
+ (BOOL)openWXApp;
+ (void)sendReq:(BaseReq *)req completion:(void (^_Nullable)(BOOL success))completion;
+ (void)sendAuthReq:(SendAuthReq *)req viewController:(UIViewController *)viewController delegate:(nullable id<WXApiDelegate>)delegate completion:(void (^_Nullable)(BOOL success))completion;
@end

NS_ASSUME_NONNULL_END
