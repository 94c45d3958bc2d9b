import Capacitor
import UIKit

/// The shell's web view controller: registers the app's own plugins.
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(HeaderSocketPlugin())
    }
}
