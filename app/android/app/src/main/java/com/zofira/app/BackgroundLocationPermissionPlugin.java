package com.zofira.app;

import android.Manifest;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/**
 * "Allow all the time" location, which none of the installed plugins reads. It declares
 * ACCESS_BACKGROUND_LOCATION alone under the alias "background", so Capacitor's own
 * checkPermissions and requestPermissions calls read and ask for exactly that one. On Android 11
 * and later the request takes the driver to the app's location page in the settings, where the
 * choice is made; before Android 10 the permission does not exist and the app does not ask.
 */
@CapacitorPlugin(
    name = "BackgroundLocationPermission",
    permissions = {
        @Permission(alias = "background", strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION })
    }
)
public class BackgroundLocationPermissionPlugin extends Plugin {}
