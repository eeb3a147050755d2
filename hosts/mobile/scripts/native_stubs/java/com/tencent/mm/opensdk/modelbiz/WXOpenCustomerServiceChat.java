package com.tencent.mm.opensdk.modelbiz;

/**
 * WeChat's customer-service chat request came after SDK 5.5.3, the newest SDK jar the checks can
 * get (the app builds with 6.8.34), so its answer class alone stays a stand-in beside the real jar.
 */
public class WXOpenCustomerServiceChat {
  public static class Resp extends com.tencent.mm.opensdk.modelbase.BaseResp {
    public int getType() {
      return 37;
    }

    public boolean checkArgs() {
      return true;
    }
  }
}
