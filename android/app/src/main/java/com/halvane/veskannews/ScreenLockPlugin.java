package com.halvane.veskannews;

import android.app.KeyguardManager;
import android.content.Context;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tells the web layer whether the device has a secure lock screen (PIN, pattern, password or biometrics).
 * The Keystore key of the secure store is not tied to the lock screen, so the app asks the system instead
 * and refuses to remember credentials without one. Registered in MainActivity.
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
