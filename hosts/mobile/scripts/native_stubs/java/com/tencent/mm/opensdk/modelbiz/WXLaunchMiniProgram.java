package com.tencent.mm.opensdk.modelbiz;

public class WXLaunchMiniProgram {
  public static final class Req extends com.tencent.mm.opensdk.modelbase.BaseReq {
    public String userName;
    public String path;
    public int miniprogramType;

    public int getType() {
      return 19;
    }
  }

  public static final class Resp extends com.tencent.mm.opensdk.modelbase.BaseResp {
    public String extMsg;

    public int getType() {
      return 19;
    }
  }
}
