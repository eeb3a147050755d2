// Compile-only stand-in for the few CoreFoundation names React Native's headers and our ImageIO
// calls use.
#pragma once
typedef const void *CFTypeRef;
typedef const struct __CFNull *CFNullRef;
typedef const struct __CFString *CFStringRef;
typedef const struct __CFData *CFDataRef;
typedef struct __CFData *CFMutableDataRef;
typedef const struct __CFDictionary *CFDictionaryRef;
typedef double CFTimeInterval;
typedef double CFAbsoluteTime;
#ifdef __cplusplus
extern "C" {
#endif
extern const CFNullRef kCFNull;
CFAbsoluteTime CFAbsoluteTimeGetCurrent(void);
void CFRelease(CFTypeRef cf);
#ifdef __cplusplus
}
#endif
