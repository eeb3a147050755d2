package com.lumivox.app.wxapi

/** WeChat Pay returns its answer to an activity of this name; it is handled like the others. */
class WXPayEntryActivity : WXEntryActivity()
