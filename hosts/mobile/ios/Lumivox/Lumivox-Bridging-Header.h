// Objective-C declarations the Swift app delegate uses.
#import "LumivoxShell.h"
