package com.tencent.mm.opensdk.modelpay;

public class PayReq extends com.tencent.mm.opensdk.modelbase.BaseReq {
  public String appId;
  public String partnerId;
  public String prepayId;
  public String packageValue;
  public String nonceStr;
  public String timeStamp;
  public String sign;

  public int getType() {
    return 5;
  }
}
