package com.tarvu.heatedclothing

import android.Manifest
import com.getcapacitor.Plugin
import com.getcapacitor.annotation.CapacitorPlugin
import com.getcapacitor.annotation.Permission

/**
 * The runtime permissions that no maintained plugin reports: Bluetooth scan and connect
 * (Android 12 and later) and activity recognition. The plugin only declares their aliases; the
 * bridge's own checkPermissions and requestPermissions answer the raw states ("granted",
 * "denied", "prompt", "prompt-with-rationale"), and the app decides in TypeScript what they mean,
 * where that logic is tested.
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
    ],
)
class SystemSettingsPlugin : Plugin()
