// Compile-only stand-in for the part of ImageIO that LumivoxWechat.mm uses (reading a picture
// straight to a thumbnail, writing a JPEG), with the iOS SDK's names, types and nullability.
// A mistake here hides a mistake in our code, so add only what is used.
#pragma once
#include <CoreFoundation/CoreFoundation.h>
#include <CoreGraphics/CoreGraphics.h>

#ifdef __cplusplus
extern "C" {
#endif

typedef struct CGImageSource *CGImageSourceRef;
typedef struct CGImageDestination *CGImageDestinationRef;

extern const CFStringRef kCGImageSourceShouldCache;
extern const CFStringRef kCGImageSourceShouldCacheImmediately;
extern const CFStringRef kCGImageSourceCreateThumbnailFromImageAlways;
extern const CFStringRef kCGImageSourceCreateThumbnailWithTransform;
extern const CFStringRef kCGImageSourceThumbnailMaxPixelSize;
extern const CFStringRef kCGImageDestinationLossyCompressionQuality;

CGImageSourceRef _Nullable CGImageSourceCreateWithData(CFDataRef _Nonnull data, CFDictionaryRef _Nullable options);
size_t CGImageSourceGetCount(CGImageSourceRef _Nonnull isrc);
CGImageRef _Nullable CGImageSourceCreateThumbnailAtIndex(CGImageSourceRef _Nonnull isrc, size_t index, CFDictionaryRef _Nullable options);

CGImageDestinationRef _Nullable CGImageDestinationCreateWithData(CFMutableDataRef _Nonnull data, CFStringRef _Nonnull type, size_t count, CFDictionaryRef _Nullable options);
void CGImageDestinationAddImage(CGImageDestinationRef _Nonnull idst, CGImageRef _Nonnull image, CFDictionaryRef _Nullable properties);
bool CGImageDestinationFinalize(CGImageDestinationRef _Nonnull idst);

#ifdef __cplusplus
}
#endif
