package app.nuanya.diary.carepermissions

import android.Manifest
import android.content.ActivityNotFoundException
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import com.getcapacitor.JSObject
import com.getcapacitor.PermissionState
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import com.getcapacitor.annotation.Permission
import com.getcapacitor.annotation.PermissionCallback

/**
 * The app's own permissions plug-in: whether the app may record, asking for
 * it, and opening the app's page in the system settings. Results carry a
 * `state` of "granted", "prompt", "prompt-with-rationale" or "denied".
 */
@CapacitorPlugin(
    name = "CarePermissions",
    permissions = [
        Permission(strings = [Manifest.permission.RECORD_AUDIO], alias = CarePermissionsPlugin.MICROPHONE)
    ]
)
class CarePermissionsPlugin : Plugin() {

    companion object {
        const val MICROPHONE = "microphone"
        const val NOTIFICATIONS = "notifications"
    }

    @PluginMethod
    fun microphoneStatus(call: PluginCall) {
        call.resolve(microphoneState())
    }

    @PluginMethod
    fun requestMicrophone(call: PluginCall) {
        if (getPermissionState(MICROPHONE) == PermissionState.GRANTED) {
            call.resolve(microphoneState())
        } else {
            // Android shows nothing once the parent chose "don't ask again";
            // the answer is then "denied" and the app offers the settings page.
            requestPermissionForAlias(MICROPHONE, call, "microphoneAnswered")
        }
    }

    @PermissionCallback
    private fun microphoneAnswered(call: PluginCall) {
        call.resolve(microphoneState())
    }

    @PluginMethod
    fun openSettings(call: PluginCall) {
        val kind = call.getString("kind")
        if (kind != MICROPHONE && kind != NOTIFICATIONS) {
            call.reject("无法打开这一类系统设置。")
            return
        }
        val packageName = context.packageName
        val intent = if (kind == NOTIFICATIONS && Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS).putExtra(Settings.EXTRA_APP_PACKAGE, packageName)
        } else {
            // Android has no page of its own for one permission: the app's page lists them all
            Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", packageName, null))
        }
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
        try {
            context.startActivity(intent)
            call.resolve()
        } catch (e: ActivityNotFoundException) {
            call.reject("请手动前往系统设置中的暖芽权限页。")
        }
    }

    private fun microphoneState(): JSObject {
        val result = JSObject()
        result.put("state", getPermissionState(MICROPHONE).toString())
        return result
    }
}
