// Compile-only stand-in for the part of UIKit (and CoreGraphics) that React Native's headers and
// our Objective-C++ use, on GNUstep's Foundation. Declarations only, with the iOS SDK's names,
// types and nullability; a mistake here hides a mistake in our code, so add only what is used.
#pragma once
#import <Foundation/Foundation.h>

NS_ASSUME_NONNULL_BEGIN

typedef double CGFloat;
typedef struct CGPoint { CGFloat x; CGFloat y; } CGPoint;
typedef struct CGSize { CGFloat width; CGFloat height; } CGSize;
typedef struct CGRect { CGPoint origin; CGSize size; } CGRect;
typedef struct CGAffineTransform { CGFloat a, b, c, d, tx, ty; } CGAffineTransform;
typedef struct CGColor *CGColorRef;
typedef struct CGImage *CGImageRef;
typedef struct CGContext *CGContextRef;
static inline CGRect CGRectMake(CGFloat x, CGFloat y, CGFloat w, CGFloat h) { CGRect r = {{x, y}, {w, h}}; return r; }
static inline CGSize CGSizeMake(CGFloat w, CGFloat h) { CGSize s = {w, h}; return s; }
static inline CGPoint CGPointMake(CGFloat x, CGFloat y) { CGPoint p = {x, y}; return p; }
extern const CGRect CGRectZero;
extern const CGSize CGSizeZero;
extern const CGPoint CGPointZero;

typedef struct UIEdgeInsets { CGFloat top, left, bottom, right; } UIEdgeInsets;

typedef NS_ENUM(NSInteger, UIUserInterfaceIdiom) {
  UIUserInterfaceIdiomUnspecified = -1,
  UIUserInterfaceIdiomPhone,
  UIUserInterfaceIdiomPad,
};

typedef NS_OPTIONS(NSUInteger, UIInterfaceOrientationMask) {
  UIInterfaceOrientationMaskPortrait = (1 << 1),
  UIInterfaceOrientationMaskLandscapeLeft = (1 << 4),
  UIInterfaceOrientationMaskLandscapeRight = (1 << 3),
  UIInterfaceOrientationMaskPortraitUpsideDown = (1 << 2),
  UIInterfaceOrientationMaskLandscape = (UIInterfaceOrientationMaskLandscapeLeft | UIInterfaceOrientationMaskLandscapeRight),
  UIInterfaceOrientationMaskAll = (UIInterfaceOrientationMaskPortrait | UIInterfaceOrientationMaskLandscapeLeft | UIInterfaceOrientationMaskLandscapeRight | UIInterfaceOrientationMaskPortraitUpsideDown),
  UIInterfaceOrientationMaskAllButUpsideDown = (UIInterfaceOrientationMaskPortrait | UIInterfaceOrientationMaskLandscapeLeft | UIInterfaceOrientationMaskLandscapeRight),
};

@class UIWindow, UIViewController, UIScene;

@interface UIResponder : NSObject
@end

@interface UIColor : NSObject
@end

@interface UIFont : NSObject
@end

@interface UIView : UIResponder
@property (nonatomic) CGRect frame;
@property (nonatomic, readonly, nullable) UIWindow *window;
@end

@interface UIViewController : UIResponder
@property (nonatomic, strong, null_resettable) UIView *view;
@property (nonatomic, readonly, nullable) UIViewController *presentedViewController;
+ (void)attemptRotationToDeviceOrientation;
- (void)setNeedsUpdateOfSupportedInterfaceOrientations;
@end

@interface UIWindow : UIView
@property (nonatomic, strong, nullable) UIViewController *rootViewController;
@property (nonatomic, readonly, getter=isKeyWindow) BOOL keyWindow;
@end

@interface UIScreen : NSObject
@property (class, nonatomic, readonly) UIScreen *mainScreen;
@property (nonatomic, readonly) CGRect bounds;
@property (nonatomic, readonly) CGFloat scale;
@end

@interface UIDevice : NSObject
@property (class, nonatomic, readonly) UIDevice *currentDevice;
@property (nonatomic, readonly, strong) NSString *name;
@property (nonatomic, readonly, strong) NSString *model;
@property (nonatomic, readonly, strong) NSString *localizedModel;
@property (nonatomic, readonly, strong) NSString *systemName;
@property (nonatomic, readonly, strong) NSString *systemVersion;
@property (nullable, nonatomic, readonly, strong) NSUUID *identifierForVendor;
@property (nonatomic, readonly) UIUserInterfaceIdiom userInterfaceIdiom;
@end

@interface UISceneGeometryPreferences : NSObject
@end

@interface UIWindowSceneGeometryPreferencesIOS : UISceneGeometryPreferences
- (instancetype)initWithInterfaceOrientations:(UIInterfaceOrientationMask)interfaceOrientations;
@end

@interface UIScene : UIResponder
@end

@interface UIWindowScene : UIScene
@property (nonatomic, readonly) NSArray<UIWindow *> *windows;
- (void)requestGeometryUpdateWithPreferences:(UISceneGeometryPreferences *)geometryPreferences
                                errorHandler:(void (^_Nullable)(NSError *error))errorHandler;
@end

@interface UIStatusBarManager : NSObject
@property (nonatomic, readonly) CGRect statusBarFrame;
@end

@interface UIApplication : UIResponder
@property (class, nonatomic, readonly) UIApplication *sharedApplication;
@property (nonatomic, readonly) NSSet<UIScene *> *connectedScenes;
@property (nullable, nonatomic, readonly) UIWindow *keyWindow;
@end

typedef NSString *UIApplicationOpenURLOptionsKey;

// Named by WeChat's headers (WXMediaMessage's setThumbImage:); our code makes no UIImage.
@interface UIImage : NSObject
@end

NS_ASSUME_NONNULL_END
