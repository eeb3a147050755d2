#import "LumivoxShell.h"

#import <LumivoxSpecs/LumivoxSpecs.h>
#import <React/RCTLog.h>

// 0 until JavaScript sets a lock. Read and written on the main queue only, where UIKit asks.
static UIInterfaceOrientationMask lockedMask = 0;

@interface LumivoxShell () <NativeLumivoxShellSpec>
@end

@implementation LumivoxShell

RCT_EXPORT_MODULE(LumivoxShell)

+ (BOOL)requiresMainQueueSetup
{
  return NO;
}

+ (UIInterfaceOrientationMask)lockedOrientations
{
  if (lockedMask != 0) {
    return lockedMask;
  }
  return UIDevice.currentDevice.userInterfaceIdiom == UIUserInterfaceIdiomPad
      ? UIInterfaceOrientationMaskAll
      : UIInterfaceOrientationMaskPortrait;
}

- (void)exitApp:(double)status
{
  // Ends the process at once: pending bridge calls and unsaved work are dropped on purpose.
  exit((int)status);
}

- (void)setPreferredOrientations:(NSArray *)orientations
                         resolve:(RCTPromiseResolveBlock)resolve
                          reject:(RCTPromiseRejectBlock)reject
{
  // "landscapeLeft" is the device turned to the left (its top edge on the left, the home
  // indicator on the right): UIKit names interface orientations the other way round, after
  // the side the home button is on. Android uses the same physical positions.
  NSDictionary<NSString *, NSNumber *> *masks = @{
    @"portraitUp" : @(UIInterfaceOrientationMaskPortrait),
    @"portraitDown" : @(UIInterfaceOrientationMaskPortraitUpsideDown),
    @"landscapeLeft" : @(UIInterfaceOrientationMaskLandscapeRight),
    @"landscapeRight" : @(UIInterfaceOrientationMaskLandscapeLeft),
  };
  UIInterfaceOrientationMask mask = 0;
  for (id name in orientations) {
    NSNumber *bit = [name isKindOfClass:[NSString class]] ? masks[name] : nil;
    if (bit == nil) {
      reject(
          @"E_ORIENTATION",
          [NSString stringWithFormat:
                        @"Unknown orientation \"%@\": use portraitUp, portraitDown, landscapeLeft or landscapeRight",
                        name],
          nil);
      return;
    }
    mask |= bit.unsignedIntegerValue;
  }
  if (mask == 0) {
    mask = UIInterfaceOrientationMaskAll;
  }

  dispatch_async(dispatch_get_main_queue(), ^{
    lockedMask = mask;
    [LumivoxShell applyLockedOrientations];
    resolve(nil);
  });
}

// UIKit only asks the app delegate again when told to; before iOS 16 it asks on the next
// rotation attempt, from iOS 16 on the scene is asked to rotate into the new set at once.
+ (void)applyLockedOrientations
{
  if (@available(iOS 16.0, *)) {
    for (UIScene *scene in UIApplication.sharedApplication.connectedScenes) {
      if (![scene isKindOfClass:[UIWindowScene class]]) {
        continue;
      }
      UIWindowScene *windowScene = (UIWindowScene *)scene;
      for (UIWindow *window in windowScene.windows) {
        [window.rootViewController setNeedsUpdateOfSupportedInterfaceOrientations];
      }
      UIWindowSceneGeometryPreferencesIOS *preferences =
          [[UIWindowSceneGeometryPreferencesIOS alloc] initWithInterfaceOrientations:lockedMask];
      [windowScene requestGeometryUpdateWithPreferences:preferences
                                           errorHandler:^(NSError *error) {
                                             RCTLogWarn(@"Orientation lock not applied: %@", error.localizedDescription);
                                           }];
    }
  } else {
    [UIViewController attemptRotationToDeviceOrientation];
  }
}

- (std::shared_ptr<facebook::react::TurboModule>)getTurboModule:
    (const facebook::react::ObjCTurboModule::InitParams &)params
{
  return std::make_shared<facebook::react::NativeLumivoxShellSpecJSI>(params);
}

@end
