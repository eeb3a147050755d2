// Debian builds GNUstep without libdispatch, which leaves NSURLSession out of its headers; the
// declarations are there and follow Apple's, so they are switched on for the syntax check.
#pragma once
#include_next <GNUstepBase/GSConfig.h>
#undef GS_HAVE_NSURLSESSION
#define GS_HAVE_NSURLSESSION 1
