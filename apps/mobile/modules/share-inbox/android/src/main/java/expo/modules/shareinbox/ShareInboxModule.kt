package expo.modules.shareinbox

import android.content.Intent
import android.net.Uri
import android.os.Build
import android.webkit.MimeTypeMap
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File

// The share sheet's SEND intents (a link, a text, one photo), as the main activity receives them:
// the one it was started with, and the ones that reach it while it runs (it is single-task). The
// latest is kept until JavaScript takes it; a photo is copied into the app's cache on the way, so
// the address handed over stays readable after the sending app's grant ends.
class ShareInboxModule : Module() {
  private var pending: Intent? = null

  override fun definition() = ModuleDefinition {
    Name("ShareInbox")

    Events("onShared")

    OnCreate {
      appContext.currentActivity?.intent?.let { keep(it) }
    }

    OnNewIntent { intent ->
      if (keep(intent)) sendEvent("onShared", emptyMap<String, Any>())
    }

    AsyncFunction("take") {
      appContext.currentActivity?.intent?.let { keep(it) }
      val intent = pending ?: return@AsyncFunction null
      pending = null
      read(intent)
    }
  }

  /** Keeps a share intent, and empties the activity's own so that a restart does not share it again. */
  @Synchronized
  private fun keep(intent: Intent): Boolean {
    if (intent.action != Intent.ACTION_SEND) return false
    pending = Intent(intent)
    intent.action = Intent.ACTION_MAIN
    intent.removeExtra(Intent.EXTRA_TEXT)
    intent.removeExtra(Intent.EXTRA_SUBJECT)
    intent.removeExtra(Intent.EXTRA_STREAM)
    return true
  }

  private fun read(intent: Intent): Map<String, String>? {
    val type = intent.type ?: ""
    if (type.startsWith("image/")) {
      val photo = streamOf(intent)?.let { copyToCache(it, type) } ?: return null
      return mapOf("photo" to photo)
    }
    val text = intent.getCharSequenceExtra(Intent.EXTRA_TEXT)?.toString()?.take(MAX_TEXT)
    if (text.isNullOrBlank()) return null
    val title = intent.getStringExtra(Intent.EXTRA_SUBJECT)
    return if (title.isNullOrBlank()) mapOf("text" to text) else mapOf("text" to text, "title" to title)
  }

  private fun streamOf(intent: Intent): Uri? =
    if (Build.VERSION.SDK_INT >= 33) {
      intent.getParcelableExtra(Intent.EXTRA_STREAM, Uri::class.java)
    } else {
      @Suppress("DEPRECATION")
      intent.getParcelableExtra(Intent.EXTRA_STREAM)
    }

  /** The shared picture as a file of the app's cache, or null when unreadable or too large. */
  private fun copyToCache(source: Uri, type: String): String? {
    val context = appContext.reactContext ?: return null
    val extension = MimeTypeMap.getSingleton().getExtensionFromMimeType(type) ?: "jpg"
    val folder = File(context.cacheDir, "shared").apply { mkdirs() }
    // Only the latest shared photo is kept.
    folder.listFiles()?.forEach { it.delete() }
    val file = File(folder, "photo-${System.currentTimeMillis()}.$extension")
    return try {
      val input = context.contentResolver.openInputStream(source) ?: return null
      var copied = 0L
      input.use { stream ->
        file.outputStream().use { output ->
          val buffer = ByteArray(64 * 1024)
          while (true) {
            val read = stream.read(buffer)
            if (read < 0) break
            copied += read
            if (copied > MAX_PHOTO_BYTES) throw IllegalStateException("photo too large")
            output.write(buffer, 0, read)
          }
        }
      }
      Uri.fromFile(file).toString()
    } catch (e: Exception) {
      file.delete()
      null
    }
  }

  companion object {
    /** A phone's largest pictures stay under this; the scan scales what it sends down anyway. */
    const val MAX_PHOTO_BYTES = 40L * 1024 * 1024
    /** A shared text past this is cut: the text import reads 50,000 characters at most. */
    const val MAX_TEXT = 50_001
  }
}
