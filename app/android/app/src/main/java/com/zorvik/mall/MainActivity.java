package com.zorvik.mall;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.Plugin;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Compiled in only with Alipay's SDK in app/libs (see app/build.gradle).
        try {
            registerPlugin(Class.forName("com.zorvik.mall.alipay.ZorvikAlipayPlugin").asSubclass(Plugin.class));
        } catch (ClassNotFoundException absent) {
            // The screens say "当前版本暂不支持支付宝支付".
        }
        super.onCreate(savedInstanceState);
    }
}
