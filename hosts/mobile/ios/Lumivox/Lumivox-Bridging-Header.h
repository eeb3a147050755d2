// Objective-C declarations the Swift app delegate uses.
#import "LumivoxShell.h"
#import "LumivoxWechat.h"
#import <React/RCTLinkingManager.h>
