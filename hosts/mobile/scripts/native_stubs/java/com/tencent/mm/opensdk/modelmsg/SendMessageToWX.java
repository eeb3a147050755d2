package com.tencent.mm.opensdk.modelmsg;

public class SendMessageToWX {
  public static class Req extends com.tencent.mm.opensdk.modelbase.BaseReq {
    public static final int WXSceneSession = 0;
    public WXMediaMessage message;
    public int scene;

    public int getType() {
      return 2;
    }
  }

  public static class Resp extends com.tencent.mm.opensdk.modelbase.BaseResp {
    public int getType() {
      return 2;
    }
  }
}
