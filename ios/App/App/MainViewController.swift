import Capacitor
import UIKit

/// The bridge with our own plugins, which live in the app rather than in a package.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(RanveloWeChatPlugin())
        bridge?.registerPluginInstance(RanveloAlipayPlugin())
    }
}
