// Compile-only stand-in: the CoreGraphics geometry of UIKit/UIKit.h, and releasing an image.
#pragma once
#import <UIKit/UIKit.h>
#ifdef __cplusplus
extern "C" {
#endif
void CGImageRelease(CGImageRef image);
#ifdef __cplusplus
}
#endif
