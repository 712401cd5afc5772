package com.zorvik.mall.alipay

import com.alipay.sdk.app.PayTask
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/**
 * The app's one door to Alipay's SDK: `ZorvikAlipay.pay({ orderString })`
 * answers `{ resultStatus, memo, result }` as the SDK gives them ("9000" paid,
 * "6001" cancelled, ...). The order string comes from the server unchanged; the
 * order is paid only when the server has Alipay's notice.
 */
@CapacitorPlugin(name = "ZorvikAlipay")
class ZorvikAlipayPlugin : Plugin() {
    // payV2 blocks until the buyer leaves Alipay's sheet, so it never runs on the main thread.
    private val payments: ExecutorService = Executors.newSingleThreadExecutor()

    @PluginMethod
    fun pay(call: PluginCall) {
        val orderString = call.getString("orderString")
        if (orderString.isNullOrEmpty()) {
            call.reject("orderString is required")
            return
        }
        val host = activity
        if (host == null) {
            call.reject("No activity to show Alipay's sheet over")
            return
        }
        payments.execute {
            val answer: Map<String, String> = try {
                PayTask(host).payV2(orderString, true)
            } catch (error: Exception) {
                call.reject("Alipay's SDK failed", error)
                return@execute
            }
            call.resolve(JSObject().apply {
                put("resultStatus", answer["resultStatus"] ?: "")
                put("memo", answer["memo"] ?: "")
                put("result", answer["result"] ?: "")
            })
        }
    }

    override fun handleOnDestroy() {
        payments.shutdown()
        super.handleOnDestroy()
    }
}
