// GNUstep's headers include the blocks runtime of libobjc2; Debian builds GNUstep on GCC's runtime,
// which has no such header. The two functions it declares are all that is used.
#pragma once
#ifdef __cplusplus
extern "C" {
#endif
void *_Block_copy(const void *block);
void _Block_release(const void *block);
#ifdef __cplusplus
}
#endif
#define Block_copy(x) ((__typeof(x))_Block_copy((const void *)(x)))
#define Block_release(x) _Block_release((const void *)(x))
