#import <UIKit/UIKit.h>

NS_ASSUME_NONNULL_BEGIN

/**
 * WeChat comes back to the app through its URL scheme or the universal link. The app delegate
 * hands both here (plain Objective-C, so Swift sees it through the bridging header); they reach
 * the LumivoxWechat TurboModule, which turns WeChat's answers into onResponse events.
 */
@interface LumivoxWechatLinks : NSObject

/**
 * Registers with WeChat under the app id and universal link of Info.plist (LumivoxWechatAppId,
 * LumivoxWechatUniversalLink, from app.json through Lumivox.xcconfig). Called at launch, so that
 * an answer which starts the app (it was killed while the user was in WeChat) is understood; but
 * only once the page has asked for WeChat on this install (its registerApp, which the site calls
 * after the user agreed to the privacy policy): before that no SDK may start.
 */
+ (void)registerAtLaunch;

/** YES when the URL was WeChat's answer and has been handled. */
+ (BOOL)handleOpenURL:(NSURL *)url;

/** YES when the activity was WeChat's universal-link answer and has been handled. */
+ (BOOL)handleUserActivity:(NSUserActivity *)userActivity;

@end

NS_ASSUME_NONNULL_END
