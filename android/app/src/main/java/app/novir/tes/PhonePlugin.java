// What the web layer cannot read itself: the Android API level and the storage permission of the readiness check.
package app.novir.tes;

import android.Manifest;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

// checkPermissions and requestPermissions for the "storage" alias come from Capacitor's Plugin class.
@CapacitorPlugin(
    name = "NovirPhone",
    permissions = { @Permission(alias = "storage", strings = { Manifest.permission.READ_EXTERNAL_STORAGE }) }
)
public class PhonePlugin extends Plugin {

    @PluginMethod
    public void getAndroidSdk(PluginCall call) {
        JSObject result = new JSObject();
        result.put("value", Build.VERSION.SDK_INT);
        call.resolve(result);
    }
}
