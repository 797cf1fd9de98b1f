package ir.tavilo.app

import com.getcapacitor.JSArray
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import ir.cafebazaar.poolakey.Connection
import ir.cafebazaar.poolakey.Payment
import ir.cafebazaar.poolakey.config.PaymentConfiguration
import ir.cafebazaar.poolakey.config.SecurityCheck
import ir.cafebazaar.poolakey.entity.PurchaseInfo
import ir.cafebazaar.poolakey.request.PurchaseRequest

/**
 * The store billing bridge (Cafe Bazaar, through its Poolakey library), reached
 * from the web layer as the plugin "Billing": connect, purchase, consume and the
 * list of owned purchases. A purchase record carries the six fields the server
 * is sent: developerPayload, orderId, productId, purchaseState, purchaseTime,
 * purchaseToken. A cancelled purchase rejects the call.
 *
 * The store's public key is a build setting (`bazaarRsaKey` in gradle.properties
 * or `-PbazaarRsaKey=...`); without it the store's own signature check is off.
 */
@CapacitorPlugin(name = "Billing")
class BillingPlugin : Plugin() {
    private var payment: Payment? = null
    private var connection: Connection? = null
    /** Purchase tokens of this run's purchases by product, for consuming by product id. */
    private val tokens = mutableMapOf<String, String>()

    private fun securityCheck(): SecurityCheck {
        val key = context.getString(R.string.bazaar_rsa_key)
        return if (key.isBlank()) SecurityCheck.Disable else SecurityCheck.Enable(rsaPublicKey = key)
    }

    @PluginMethod
    fun connect(call: PluginCall) {
        val store = Payment(context = context, config = PaymentConfiguration(localSecurityCheck = securityCheck()))
        payment = store
        connection = store.connect {
            connectionSucceed { call.resolve() }
            connectionFailed { error -> call.reject(error.message ?: "connection failed") }
            disconnected { payment = null }
        }
    }

    @PluginMethod
    fun purchase(call: PluginCall) {
        val store = payment ?: return call.reject("billing is not connected")
        val productId = call.getString("productId") ?: return call.reject("productId is missing")
        store.purchaseProduct(
            registry = activity.activityResultRegistry,
            // The store keeps the payload with the purchase: the server takes a purchase only from
            // the member it names.
            request = PurchaseRequest(productId = productId, payload = call.getString("developerPayload") ?: ""),
        ) {
            purchaseSucceed { info ->
                tokens[info.productId] = info.purchaseToken
                call.resolve(record(info))
            }
            purchaseCanceled { call.reject("purchase cancelled") }
            purchaseFailed { error -> call.reject(error.message ?: "purchase failed") }
            failedToBeginFlow { error -> call.reject(error.message ?: "purchase failed") }
        }
    }

    @PluginMethod
    fun consume(call: PluginCall) {
        val store = payment ?: return call.reject("billing is not connected")
        val productId = call.getString("productId") ?: return call.reject("productId is missing")
        val known = tokens[productId]
        if (known != null) return consumeToken(store, productId, known, call)
        store.getPurchasedProducts {
            querySucceed { purchases ->
                val owned = purchases.firstOrNull { it.productId == productId }
                if (owned == null) call.reject("no purchase of $productId to consume")
                else consumeToken(store, productId, owned.purchaseToken, call)
            }
            queryFailed { error -> call.reject(error.message ?: "query failed") }
        }
    }

    @PluginMethod
    fun getPurchases(call: PluginCall) {
        val store = payment ?: return call.reject("billing is not connected")
        store.getPurchasedProducts {
            querySucceed { purchases ->
                val list = JSArray()
                purchases.forEach { list.put(record(it)) }
                call.resolve(JSObject().put("purchases", list))
            }
            queryFailed { error -> call.reject(error.message ?: "query failed") }
        }
    }

    override fun handleOnDestroy() {
        connection?.disconnect()
        super.handleOnDestroy()
    }

    private fun consumeToken(store: Payment, productId: String, token: String, call: PluginCall) {
        store.consumeProduct(token) {
            consumeSucceed {
                tokens.remove(productId)
                call.resolve()
            }
            consumeFailed { error -> call.reject(error.message ?: "consume failed") }
        }
    }

    private fun record(info: PurchaseInfo): JSObject =
        JSObject()
            .put("developerPayload", info.payload)
            .put("orderId", info.orderId)
            .put("productId", info.productId)
            .put("purchaseState", info.purchaseState.name)
            .put("purchaseTime", info.purchaseTime.toString())
            .put("purchaseToken", info.purchaseToken)
}
