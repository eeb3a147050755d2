// Compile-only stand-in for the few CoreFoundation names React Native's headers use.
#pragma once
typedef const void *CFTypeRef;
typedef const struct __CFNull *CFNullRef;
typedef const struct __CFString *CFStringRef;
typedef double CFTimeInterval;
typedef double CFAbsoluteTime;
#ifdef __cplusplus
extern "C" {
#endif
extern const CFNullRef kCFNull;
CFAbsoluteTime CFAbsoluteTimeGetCurrent(void);
#ifdef __cplusplus
}
#endif
