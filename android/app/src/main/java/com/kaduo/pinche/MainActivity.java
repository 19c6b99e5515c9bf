package com.kaduo.pinche;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins register before the bridge starts in super.onCreate.
        registerPlugin(PackageInstallerPlugin.class);
        registerPlugin(PayPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
