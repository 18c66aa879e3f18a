package com.halvane.veskan.news;

import android.app.KeyguardManager;
import android.content.Context;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tells the web layer whether the device has a secure lock screen (PIN, pattern, password or biometrics).
 * The secure store refuses to open without one. Copy into the generated Android project
 * (android/app/src/main/java/com/halvane/veskan/news/) and register it in MainActivity:
 * registerPlugin(ScreenLockPlugin.class).
 */
@CapacitorPlugin(name = "ScreenLock")
public class ScreenLockPlugin extends Plugin {

  @PluginMethod
  public void isDeviceSecure(PluginCall call) {
    KeyguardManager keyguard = (KeyguardManager) getContext().getSystemService(Context.KEYGUARD_SERVICE);
    JSObject result = new JSObject();
    result.put("value", keyguard != null && keyguard.isDeviceSecure());
    call.resolve(result);
  }
}
