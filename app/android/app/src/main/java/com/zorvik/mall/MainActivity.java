package com.zorvik.mall;

import com.getcapacitor.BridgeActivity;

// Every plugin, our ZorvikAlipay too, is registered from the list npx cap sync writes.
public class MainActivity extends BridgeActivity {}
