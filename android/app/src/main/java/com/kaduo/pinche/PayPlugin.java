package com.kaduo.pinche;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import com.alipay.sdk.app.PayTask;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.modelpay.PayReq;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;
import java.util.Map;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The phone's payment service: WeChat Pay through WeChat's OpenSDK (the
 * server's app parameters as a PayReq; WeChat answers in WXPayEntryActivity)
 * and Alipay through its SDK (the server's order string to PayTask.payV2,
 * resultStatus "9000" meaning paid). Both channels are always listed; ready
 * says whether the provider's app is installed (the manifest's queries).
 * The outcome the app reports is only a hint: the server records a payment
 * by the provider's notification or its trade query.
 */
@CapacitorPlugin(name = "Pay")
public class PayPlugin extends Plugin {

    static final String WECHAT_PACKAGE = "com.tencent.mm";
    static final String ALIPAY_PACKAGE = "com.eg.android.AlipayGphone";

    /** The WeChat payment under way, answered by WXPayEntryActivity. */
    private static PluginCall wechatCall;
    /** The WeChat app id of that payment: the entry activity opens the SDK with it. */
    private static String wechatAppId;

    public static synchronized String wechatAppId() {
        return wechatAppId;
    }

    /** WeChat's answer to the payment under way: errCode 0 is paid, anything else (-2: cancelled) is not. */
    public static synchronized void onWechatResult(boolean paid) {
        if (wechatCall == null) return;
        JSObject result = new JSObject();
        result.put("outcome", paid ? "success" : "failure");
        wechatCall.resolve(result);
        wechatCall = null;
    }

    private boolean installed(String packageName) {
        try {
            getContext().getPackageManager().getPackageInfo(packageName, 0);
            return true;
        } catch (PackageManager.NameNotFoundException e) {
            return false;
        }
    }

    private static JSObject channel(String id, String description, boolean ready) {
        JSObject channel = new JSObject();
        channel.put("id", id);
        channel.put("description", description);
        channel.put("ready", ready);
        return channel;
    }

    @PluginMethod
    public void channels(PluginCall call) {
        JSArray list = new JSArray();
        list.put(channel("wxpay", "微信", installed(WECHAT_PACKAGE)));
        list.put(channel("alipay", "支付宝", installed(ALIPAY_PACKAGE)));
        JSObject result = new JSObject();
        result.put("channels", list);
        call.resolve(result);
    }

    /** Opens the provider's app in the store, or its page on the web when no store app is there. */
    @PluginMethod
    public void install(PluginCall call) {
        String packageName = "alipay".equals(call.getString("channel")) ? ALIPAY_PACKAGE : WECHAT_PACKAGE;
        Intent store = new Intent(Intent.ACTION_VIEW, Uri.parse("market://details?id=" + packageName));
        store.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(store);
        } catch (ActivityNotFoundException e) {
            Intent web = new Intent(Intent.ACTION_VIEW, Uri.parse("https://play.google.com/store/apps/details?id=" + packageName));
            web.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(web);
        }
        call.resolve();
    }

    @PluginMethod
    public void pay(PluginCall call) {
        String channel = call.getString("channel");
        String orderText = call.getString("orderText");
        if (orderText == null || orderText.isEmpty()) {
            call.reject("no order");
        } else if ("wxpay".equals(channel)) {
            payByWechat(call, orderText);
        } else if ("alipay".equals(channel)) {
            payByAlipay(call, orderText);
        } else {
            call.reject("unknown channel");
        }
    }

    /** The server's app parameters (appid, partnerid, prepayid, package, noncestr, timestamp, sign), unchanged. */
    private void payByWechat(PluginCall call, String orderText) {
        PayReq request = new PayReq();
        try {
            JSONObject p = new JSONObject(orderText);
            request.appId = p.getString("appid");
            request.partnerId = p.getString("partnerid");
            request.prepayId = p.getString("prepayid");
            request.packageValue = p.getString("package");
            request.nonceStr = p.getString("noncestr");
            request.timeStamp = p.getString("timestamp");
            request.sign = p.getString("sign");
        } catch (JSONException e) {
            call.reject("not an app order of WeChat Pay");
            return;
        }
        IWXAPI api = WXAPIFactory.createWXAPI(getContext(), request.appId, true);
        api.registerApp(request.appId);
        synchronized (PayPlugin.class) {
            if (wechatCall != null) wechatCall.reject("replaced by another payment");
            wechatCall = call;
            wechatAppId = request.appId;
        }
        if (!api.sendReq(request)) onWechatResult(false);
    }

    /** payV2 waits for the person, so it runs off the main thread. */
    private void payByAlipay(PluginCall call, String orderText) {
        new Thread(() -> {
            Map<String, String> result = new PayTask(getActivity()).payV2(orderText, true);
            JSObject answer = new JSObject();
            answer.put("outcome", "9000".equals(result.get("resultStatus")) ? "success" : "failure");
            call.resolve(answer);
        }).start();
    }
}
