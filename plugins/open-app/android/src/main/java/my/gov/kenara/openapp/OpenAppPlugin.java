package my.gov.kenara.openapp;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.PackageManager;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import org.json.JSONObject;

/**
 * Opens a sibling Kenara application and hands it the signed-in user's record as one text.
 * The code-to-package mapping and the extra's name come from plugins.OpenApp in
 * capacitor.config.ts, so a renamed sibling needs no code change.
 */
@CapacitorPlugin(name = "OpenApp")
public class OpenAppPlugin extends Plugin {

    static final String DEFAULT_EXTRA = "kenara";

    @PluginMethod
    public void openKenara(PluginCall call) {
        String code = call.getString("code");
        String handOff = call.getString("handOff", "");
        if (code == null || code.isEmpty()) {
            call.reject("No application code given", "NO_CODE");
            return;
        }
        String packageName = packageFor(code);
        if (packageName == null) {
            call.reject("No package is set for " + code, "UNKNOWN_CODE");
            return;
        }
        PackageManager manager = getContext().getPackageManager();
        Intent launch = manager.getLaunchIntentForPackage(packageName);
        if (launch == null) {
            call.reject(packageName + " is not installed", "NOT_INSTALLED");
            return;
        }
        launch.putExtra(getConfig().getString("extraName", DEFAULT_EXTRA), handOff);
        launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(launch);
        } catch (ActivityNotFoundException | SecurityException e) {
            call.reject(packageName + " could not be opened", "NOT_OPENED", e);
            return;
        }
        call.resolve();
    }

    private String packageFor(String code) {
        JSONObject packages = getConfig().getObject("packages");
        if (packages == null) return null;
        String name = packages.optString(code, "");
        return name.isEmpty() ? null : name;
    }
}
