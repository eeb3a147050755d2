package com.tencent.mm.opensdk.modelbiz;

public class SubscribeMessage {
  public static class Resp extends com.tencent.mm.opensdk.modelbase.BaseResp {
    public int getType() {
      return 0;
    }
  }
}
