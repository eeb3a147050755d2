#import <UIKit/UIKit.h>

NS_ASSUME_NONNULL_BEGIN

/**
 * WeChat comes back to the app through its URL scheme or the universal link. The app delegate
 * hands both here (plain Objective-C, so Swift sees it through the bridging header); they reach
 * the LumivoxWechat TurboModule, which turns WeChat's answers into onResponse events.
 */
@interface LumivoxWechatLinks : NSObject

/** YES when the URL was WeChat's answer and has been handled. */
+ (BOOL)handleOpenURL:(NSURL *)url;

/** YES when the activity was WeChat's universal-link answer and has been handled. */
+ (BOOL)handleUserActivity:(NSUserActivity *)userActivity;

@end

NS_ASSUME_NONNULL_END
