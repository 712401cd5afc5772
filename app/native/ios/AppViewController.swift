import Capacitor
import UIKit

/// The shell's web view controller, with the app's own plugins registered.
/// Main.storyboard's view controller takes this class (module App).
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(ZorvikAlipayPlugin())
    }
}
