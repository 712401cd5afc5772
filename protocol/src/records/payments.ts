/** Records of paying an order. */

/** The reply of `initPayorderZFB`: the Alipay order string, handed to the payment provider unchanged. */
export interface PaymentOrder {
  data: string
}
