// GCC's objc/runtime.h (Debian's GNUstep is built on GCC's runtime) reads the class of an object
// as object->class_pointer in its inline functions, which clang does not allow on its builtin id.
// Within that header, id is spelled as the plain structure pointer GCC's objc.h defines.
#pragma once
#include <objc/objc.h>
#define id struct objc_object *
#include_next <objc/runtime.h>
#undef id
