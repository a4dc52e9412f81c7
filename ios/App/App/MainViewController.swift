import Capacitor
import UIKit

/// The app's web view controller (Main.storyboard): registers the plug-ins that live in the app
/// itself, which the plug-in list of `cap sync` does not know.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(CallStatePlugin())
    }
}
