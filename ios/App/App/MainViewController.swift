import Capacitor

// The app's own plugins register with the bridge as it loads.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(PayPlugin())
    }
}
