package com.tarvu.heatedclothing

import android.Manifest
import com.getcapacitor.Plugin
import com.getcapacitor.annotation.CapacitorPlugin
import com.getcapacitor.annotation.Permission

/**
 * The runtime permissions that no maintained plugin reports: Bluetooth scan and connect
 * (Android 12 and later), activity recognition, and location while location services are off.
 * The plugin only declares their aliases; the bridge's own checkPermissions and
 * requestPermissions answer the raw states ("granted", "denied", "prompt",
 * "prompt-with-rationale"), and the app decides in TypeScript what they mean, where that logic
 * is tested.
 */
@CapacitorPlugin(
    name = "SystemSettings",
    permissions = [
        Permission(alias = "bluetoothScan", strings = [Manifest.permission.BLUETOOTH_SCAN]),
        Permission(alias = "bluetoothConnect", strings = [Manifest.permission.BLUETOOTH_CONNECT]),
        Permission(
            alias = "activityRecognition",
            strings = [Manifest.permission.ACTIVITY_RECOGNITION],
        ),
        // The geolocation plugin's own aliases refuse to answer while location services are
        // off; these let the app read and ask for the same permissions then.
        Permission(
            alias = "location",
            strings = [
                Manifest.permission.ACCESS_COARSE_LOCATION,
                Manifest.permission.ACCESS_FINE_LOCATION,
            ],
        ),
        Permission(alias = "coarseLocation", strings = [Manifest.permission.ACCESS_COARSE_LOCATION]),
    ],
)
class SystemSettingsPlugin : Plugin()
