#import <UIKit/UIKit.h>

NS_ASSUME_NONNULL_BEGIN

/**
 * The LumivoxShell TurboModule: ends the app with a status and locks the UI's orientations.
 * This header is plain Objective-C so that the Swift app delegate can read the lock through
 * the bridging header; the module's C++ side stays in LumivoxShell.mm.
 */
@interface LumivoxShell : NSObject

/**
 * The orientations the UI may take: the last lock set from JavaScript or, before any, the
 * default of the Info.plist (portrait on iPhone, all four on iPad). The app delegate returns
 * this from application:supportedInterfaceOrientationsForWindow:.
 */
+ (UIInterfaceOrientationMask)lockedOrientations;

@end

NS_ASSUME_NONNULL_END
