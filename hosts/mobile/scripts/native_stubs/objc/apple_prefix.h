// What the iOS SDK's headers bring into every Objective-C++ file that GNUstep's do not: libdispatch,
// CoreFoundation, and the C++ library headers React Native's headers use without including them.
#pragma once
#include <dispatch/dispatch.h>
#include <CoreFoundation/CoreFoundation.h>
#ifdef __cplusplus
#include <functional>
#include <memory>
#include <optional>
#include <string>
#include <vector>
#endif
#ifndef __deprecated_msg
#define __deprecated_msg(message) __attribute__((deprecated(message)))
#endif
#ifndef __deprecated
#define __deprecated __attribute__((deprecated))
#endif
#define API_AVAILABLE(...)
#define API_UNAVAILABLE(...)
#define API_DEPRECATED(...)
#define __IOS_AVAILABLE(...)
#define NS_EXTENSION_UNAVAILABLE(...)
#define NS_EXTENSION_UNAVAILABLE_IOS(...)
#define UIKIT_EXTERN extern
// Apple's spellings of nullability, which clang keeps for Apple targets only.
#ifndef __nullable
#define __nullable _Nullable
#endif
#ifndef __nonnull
#define __nonnull _Nonnull
#endif
#ifndef __null_unspecified
#define __null_unspecified _Null_unspecified
#endif

#ifdef __OBJC__
#import <Foundation/Foundation.h>
// Foundation names of the iOS SDK that GNUstep's Foundation lacks.
enum {
  NSURLErrorInternationalRoamingOff = -1018,
  NSURLErrorCallIsActive = -1019,
  NSURLErrorDataNotAllowed = -1020,
  NSURLErrorClientCertificateRequired = -1206,
};
// Apple's objc.h spells YES and NO as clang's literals, so that @YES and @NO box them; GNUstep's
// casts ((BOOL)1), which @ cannot take.
#undef YES
#undef NO
#define YES __objc_yes
#define NO __objc_no
// MacTypes.h, which every Apple SDK header sees; WeChat's headers use UInt64 without importing it.
typedef uint32_t UInt32;
typedef uint64_t UInt64;
NS_ASSUME_NONNULL_BEGIN
@interface NSURLSessionConfiguration (LumivoxAppleOnly)
@property (class, readonly, strong) NSURLSessionConfiguration *ephemeralSessionConfiguration;
@property NSTimeInterval timeoutIntervalForResource;
@end
NS_ASSUME_NONNULL_END
#endif
