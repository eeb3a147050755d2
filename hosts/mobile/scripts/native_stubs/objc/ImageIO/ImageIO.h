// Compile-only stand-in for the part of ImageIO that LumivoxWechat.mm uses (reading a picture
// straight to a thumbnail, writing a JPEG), with the iOS SDK's names, types and nullability.
// A mistake here hides a mistake in our code, so add only what is used.
#pragma once
#include <CoreFoundation/CoreFoundation.h>
#include <CoreGraphics/CoreGraphics.h>

#ifdef __cplusplus
extern "C" {
#endif
// CF_ASSUME_NONNULL_BEGIN, as the SDK's ImageIO headers have it.
#pragma clang assume_nonnull begin

typedef struct CGImageSource *CGImageSourceRef;
typedef struct CGImageDestination *CGImageDestinationRef;

extern const CFStringRef kCGImageSourceShouldCache;
extern const CFStringRef kCGImageSourceShouldCacheImmediately;
extern const CFStringRef kCGImageSourceCreateThumbnailFromImageAlways;
extern const CFStringRef kCGImageSourceCreateThumbnailWithTransform;
extern const CFStringRef kCGImageSourceThumbnailMaxPixelSize;
extern const CFStringRef kCGImageDestinationLossyCompressionQuality;

CGImageSourceRef _Nullable CGImageSourceCreateWithData(CFDataRef data, CFDictionaryRef _Nullable options);
size_t CGImageSourceGetCount(CGImageSourceRef isrc);
CGImageRef _Nullable CGImageSourceCreateThumbnailAtIndex(CGImageSourceRef isrc, size_t index, CFDictionaryRef _Nullable options);

CGImageDestinationRef _Nullable CGImageDestinationCreateWithData(CFMutableDataRef data, CFStringRef type, size_t count, CFDictionaryRef _Nullable options);
void CGImageDestinationAddImage(CGImageDestinationRef idst, CGImageRef image, CFDictionaryRef _Nullable properties);
bool CGImageDestinationFinalize(CGImageDestinationRef idst);

#pragma clang assume_nonnull end
#ifdef __cplusplus
}
#endif
