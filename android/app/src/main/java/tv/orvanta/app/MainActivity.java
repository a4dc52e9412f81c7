package tv.orvanta.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import tv.orvanta.app.cast.CastPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plug-ins are not found by the plug-in list of `cap sync`: named here, before the bridge starts.
        registerPlugin(CastPlugin.class);
        registerPlugin(CallStatePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
