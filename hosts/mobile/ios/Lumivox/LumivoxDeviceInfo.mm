// The iOS device record: UIDevice, the simulator flag and uname, as plain values.
#import <UIKit/UIKit.h>
#import <sys/utsname.h>
#import <errno.h>
#import <string.h>

#import <LumivoxSpecs/LumivoxSpecs.h>

@interface LumivoxDeviceInfo : NativeLumivoxDeviceInfoSpecBase <NativeLumivoxDeviceInfoSpec>
@end

static NSString *Text(const char *value)
{
  return [NSString stringWithUTF8String:value] ?: @"";
}

@implementation LumivoxDeviceInfo

RCT_EXPORT_MODULE(LumivoxDeviceInfo)

+ (BOOL)requiresMainQueueSetup
{
  return NO;
}

- (std::shared_ptr<facebook::react::TurboModule>)getTurboModule:
    (const facebook::react::ObjCTurboModule::InitParams &)params
{
  return std::make_shared<facebook::react::NativeLumivoxDeviceInfoSpecJSI>(params);
}

- (void)androidInfo:(RCTPromiseResolveBlock)resolve reject:(RCTPromiseRejectBlock)reject
{
  reject(@"wrongPlatform", @"There is no Android record on iOS", nil);
}

- (void)iosInfo:(RCTPromiseResolveBlock)resolve reject:(RCTPromiseRejectBlock)reject
{
  struct utsname names;
  if (uname(&names) != 0) {
    int code = errno;
    reject(@"unameFailed", [NSString stringWithFormat:@"uname failed: %s", strerror(code)],
           [NSError errorWithDomain:NSPOSIXErrorDomain code:code userInfo:nil]);
    return;
  }
  NSDictionary *utsname = @{
    @"sysname" : Text(names.sysname),
    @"nodename" : Text(names.nodename),
    @"release" : Text(names.release),
    @"version" : Text(names.version),
    @"machine" : Text(names.machine),
  };
  // UIDevice belongs to the main thread.
  dispatch_async(dispatch_get_main_queue(), ^{
    UIDevice *device = UIDevice.currentDevice;
    NSUUID *vendor = device.identifierForVendor;
#if TARGET_OS_SIMULATOR
    BOOL physical = NO;
#else
    BOOL physical = YES;
#endif
    resolve(@{
      @"name" : device.name ?: @"",
      @"systemName" : device.systemName ?: @"",
      @"systemVersion" : device.systemVersion ?: @"",
      @"model" : device.model ?: @"",
      @"localizedModel" : device.localizedModel ?: @"",
      // nil until the device is first unlocked after a restart, and when the OS has none to give.
      @"identifierForVendor" : vendor != nil ? vendor.UUIDString : (id)[NSNull null],
      @"isPhysicalDevice" : @(physical),
      @"utsname" : utsname,
    });
  });
}

@end
