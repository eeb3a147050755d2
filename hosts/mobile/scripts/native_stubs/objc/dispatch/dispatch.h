// Compile-only stand-in for the part of libdispatch our Objective-C++ and React Native's headers use.
#pragma once
#include <stdint.h>
typedef void (^dispatch_block_t)(void);
#ifdef __OBJC__
// With Objective-C the SDK makes dispatch objects Objective-C objects (ARC keeps them alive).
#import <Foundation/NSObject.h>
@protocol OS_dispatch_queue <NSObject>
@end
@protocol OS_dispatch_semaphore <NSObject>
@end
@protocol OS_dispatch_group <NSObject>
@end
typedef NSObject<OS_dispatch_queue> *dispatch_queue_t;
typedef NSObject<OS_dispatch_semaphore> *dispatch_semaphore_t;
typedef NSObject<OS_dispatch_group> *dispatch_group_t;
#else
typedef struct dispatch_queue_s *dispatch_queue_t;
typedef struct dispatch_semaphore_s *dispatch_semaphore_t;
typedef struct dispatch_group_s *dispatch_group_t;
#endif
typedef uint64_t dispatch_time_t;
typedef long dispatch_once_t;
typedef long dispatch_queue_priority_t;
typedef unsigned int qos_class_t;
#define DISPATCH_TIME_NOW (0ull)
#define DISPATCH_TIME_FOREVER (~0ull)
#define DISPATCH_QUEUE_SERIAL ((void *)0)
#define DISPATCH_QUEUE_CONCURRENT ((void *)1)
#define DISPATCH_QUEUE_PRIORITY_DEFAULT 0
#define QOS_CLASS_USER_INTERACTIVE 0x21u
#define QOS_CLASS_USER_INITIATED 0x19u
#define QOS_CLASS_DEFAULT 0x15u
#define QOS_CLASS_UTILITY 0x11u
#define QOS_CLASS_BACKGROUND 0x09u
#define NSEC_PER_SEC 1000000000ull
#define NSEC_PER_MSEC 1000000ull
#ifdef __cplusplus
extern "C" {
#endif
dispatch_queue_t dispatch_get_main_queue(void);
dispatch_queue_t dispatch_get_global_queue(long identifier, unsigned long flags);
dispatch_queue_t dispatch_queue_create(const char *label, void *attr);
void dispatch_async(dispatch_queue_t queue, dispatch_block_t block);
void dispatch_sync(dispatch_queue_t queue, dispatch_block_t block);
void dispatch_after(dispatch_time_t when, dispatch_queue_t queue, dispatch_block_t block);
void dispatch_once(dispatch_once_t *predicate, dispatch_block_t block);
dispatch_time_t dispatch_time(dispatch_time_t when, int64_t delta);
dispatch_semaphore_t dispatch_semaphore_create(long value);
long dispatch_semaphore_wait(dispatch_semaphore_t dsema, dispatch_time_t timeout);
long dispatch_semaphore_signal(dispatch_semaphore_t dsema);
const char *dispatch_queue_get_label(dispatch_queue_t queue);
#ifdef __cplusplus
}
#endif
#define DISPATCH_CURRENT_QUEUE_LABEL ((dispatch_queue_t)0)
