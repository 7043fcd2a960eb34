package it.zumbrel.security

import android.app.Activity
import android.content.Context
import android.os.Build
import android.text.InputType
import android.view.View
import android.view.WindowManager
import android.view.inputmethod.EditorInfo
import android.view.inputmethod.InputMethodManager
import android.widget.TextView

/**
 * The protections that stay on for the whole run: no screenshots or screen recordings, the screen's
 * text kept from accessibility services that are not accessibility tools (Android 14+), touches
 * dropped while another app draws over Zumbrel, and keyboards asked not to learn what is typed.
 */
object WindowProtection {
  private val tagged = mutableSetOf<Int>()

  fun apply(activity: Activity) {
    val window = activity.window
    window.addFlags(WindowManager.LayoutParams.FLAG_SECURE)
    val decor = window.decorView
    // Set on the root, it holds for every view below: a touch through an overlay never reaches them.
    decor.filterTouchesWhenObscured = true
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) window.setHideOverlayWindows(true)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
      decor.setAccessibilityDataSensitive(View.ACCESSIBILITY_DATA_SENSITIVE_YES)
    }
    // React Native offers no prop for the no-learning flag, so every text field gets it as it takes focus.
    val key = System.identityHashCode(decor)
    if (tagged.add(key)) {
      decor.viewTreeObserver.addOnGlobalFocusChangeListener { _, focused -> if (focused is TextView) incognito(focused) }
    }
    val focused = decor.findFocus()
    if (focused is TextView) incognito(focused)
  }

  private fun incognito(field: TextView) {
    if (field.inputType == InputType.TYPE_NULL) return
    val wanted = field.imeOptions or EditorInfo.IME_FLAG_NO_PERSONALIZED_LEARNING
    if (field.imeOptions == wanted) return
    field.imeOptions = wanted
    // The keyboard reads the options when the field connects: reconnect so it sees the flag now.
    (field.context.getSystemService(Context.INPUT_METHOD_SERVICE) as InputMethodManager).restartInput(field)
  }
}
