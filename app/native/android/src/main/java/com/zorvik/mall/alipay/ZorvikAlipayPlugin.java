package com.zorvik.mall.alipay;

import android.app.Activity;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.lang.reflect.Constructor;
import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The app's one door to Alipay's SDK: {@code ZorvikAlipay.pay({ orderString })}
 * answers {@code { resultStatus, memo, result }} as the SDK gives them ("9000"
 * paid, "6001" cancelled, ...). The order string comes from the server
 * unchanged; the order is paid only when the server has Alipay's notice.
 *
 * <p>Alipay's SDK cannot be fetched by the build, so the plugin reaches it by
 * name: a shell built without it still starts every plugin (Capacitor loads
 * them all from one list, and one missing class would stop them all) and
 * answers "unavailable", which the app shows as "当前版本暂不支持支付宝支付".
 */
@CapacitorPlugin(name = "ZorvikAlipay")
public class ZorvikAlipayPlugin extends Plugin {

    private static final String PAY_TASK = "com.alipay.sdk.app.PayTask";

    // payV2 blocks until the buyer leaves Alipay's sheet, so it never runs on the main thread.
    private final ExecutorService payments = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void pay(PluginCall call) {
        String orderString = call.getString("orderString");
        if (orderString == null || orderString.isEmpty()) {
            call.reject("orderString is required");
            return;
        }
        Activity host = getActivity();
        if (host == null) {
            call.reject("No activity to show Alipay's sheet over");
            return;
        }
        Class<?> payTask = payTaskClass();
        if (payTask == null) {
            call.unavailable("Alipay's SDK is not in this build");
            return;
        }
        payments.execute(() -> {
            Map<?, ?> answer;
            try {
                Constructor<?> newTask = payTask.getConstructor(Activity.class);
                Method payV2 = payTask.getMethod("payV2", String.class, boolean.class);
                answer = (Map<?, ?>) payV2.invoke(newTask.newInstance(host), orderString, true);
            } catch (InvocationTargetException error) {
                Throwable cause = error.getCause();
                call.reject("Alipay's SDK failed", cause instanceof Exception ? (Exception) cause : error);
                return;
            } catch (ReflectiveOperationException | RuntimeException error) {
                call.reject("Alipay's SDK failed", error);
                return;
            }
            JSObject result = new JSObject();
            result.put("resultStatus", text(answer, "resultStatus"));
            result.put("memo", text(answer, "memo"));
            result.put("result", text(answer, "result"));
            call.resolve(result);
        });
    }

    /** Alipay's PayTask, or null in a shell built without the SDK. */
    private static Class<?> payTaskClass() {
        try {
            return Class.forName(PAY_TASK);
        } catch (ClassNotFoundException absent) {
            return null;
        }
    }

    private static String text(Map<?, ?> answer, String key) {
        Object value = answer == null ? null : answer.get(key);
        return value == null ? "" : value.toString();
    }

    @Override
    protected void handleOnDestroy() {
        payments.shutdown();
        super.handleOnDestroy();
    }
}
