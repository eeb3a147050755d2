// Compile-only stand-in: the CoreGraphics geometry of UIKit/UIKit.h.
#pragma once
#import <UIKit/UIKit.h>
