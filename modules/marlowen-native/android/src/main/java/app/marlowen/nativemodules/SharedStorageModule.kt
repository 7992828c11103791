package app.marlowen.nativemodules

import android.app.Activity
import android.content.ContentResolver
import android.content.ContentUris
import android.content.ContentValues
import android.content.Context
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.provider.MediaStore
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.FileInputStream
import java.io.InputStream

// Saves into the shared Downloads collection through MediaStore (Android 10+),
// so saved statuses show in the gallery and the file manager.
class SharedStorageModule : Module() {
  private companion object {
    const val DELETE_REQUEST = 0x5a7e
    // Every kind of file on shared storage: a picture or video saved by an earlier install is not in Downloads' view.
    val FILES: Uri = MediaStore.Files.getContentUri("external")
  }

  private val context: Context
    get() = appContext.reactContext ?: throw CodedException("NO_CONTEXT", "no React context", null)

  override fun definition() = ModuleDefinition {
    Name("MarlowenSharedStorage")

    Function("isInstalled") { packageName: String ->
      try {
        context.packageManager.getPackageInfo(packageName, 0)
        true
      } catch (_: PackageManager.NameNotFoundException) {
        false
      }
    }

    AsyncFunction("saveToDownloads") { source: String, relativePath: String, displayName: String, mimeType: String ->
      requireQ()
      val resolver = context.contentResolver
      val item = insertPending(resolver, relativePath, displayName, mimeType)
      try {
        openSource(resolver, source).use { input -> write(resolver, input, item) }
        // The earlier copy goes only once the new one is whole; the new one then takes its exact name.
        deleteNamed(resolver, relativePath, displayName, except = item)
        if (Build.VERSION.SDK_INT == Build.VERSION_CODES.Q && fileNameOf(resolver, item) != displayName) {
          // Android 10 gave the new file a free name ("x (1).mp4") beside the earlier copy and renames
          // nothing on disk when DISPLAY_NAME changes: an item inserted now that the name is free takes the bytes.
          val named = insertPending(resolver, relativePath, displayName, mimeType)
          try {
            (resolver.openInputStream(item) ?: throw CodedException("OPEN_FAILED", "cannot read $item", null)).use { input -> write(resolver, input, named) }
            publish(resolver, named, displayName)
          } catch (error: Exception) {
            resolver.delete(named, null, null)
            throw error
          }
          resolver.delete(item, null, null)
          return@AsyncFunction named.toString()
        }
        publish(resolver, item, displayName)
      } catch (error: Exception) {
        resolver.delete(item, null, null)
        throw error
      }
      item.toString()
    }

    // Saved files by name: the app's own items and, with the media read permissions, the
    // pictures and videos an earlier install saved (no longer the app's after a reinstall).
    AsyncFunction("listDownloads") { relativePath: String ->
      requireQ()
      val names = mutableListOf<String>()
      val selection = "${MediaStore.MediaColumns.RELATIVE_PATH}=? AND ${MediaStore.MediaColumns.IS_PENDING}=0"
      context.contentResolver.query(FILES, arrayOf(MediaStore.MediaColumns.DISPLAY_NAME), selection, arrayOf(relativePath), null)?.use { cursor ->
        while (cursor.moveToNext()) cursor.getString(0)?.let { names.add(it) }
      }
      names.distinct()
    }

    AsyncFunction("deleteFromDownloads") { relativePath: String, displayName: String, promise: Promise ->
      requireQ()
      val resolver = context.contentResolver
      var deleted = deleteNamed(resolver, relativePath, displayName, except = null)
      val notOurs = mutableListOf<Uri>()
      for (uri in itemsNamed(resolver, FILES, relativePath, displayName)) {
        try {
          deleted += resolver.delete(uri, null, null)
        } catch (_: SecurityException) {
          notOurs.add(uri)
        }
      }
      val activity = appContext.currentActivity
      if (notOurs.isEmpty() || activity == null || pendingDelete != null) {
        promise.resolve(deleted)
        return@AsyncFunction
      }
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) {
        promise.resolve(deleted)
        return@AsyncFunction
      }
      // Android asks the user before another install's files go; the answer comes to OnActivityResult.
      pendingDelete = PendingDelete(promise, deleted, notOurs.size)
      val request = MediaStore.createDeleteRequest(resolver, notOurs)
      activity.runOnUiThread {
        try {
          activity.startIntentSenderForResult(request.intentSender, DELETE_REQUEST, null, 0, 0, 0)
        } catch (_: Exception) {
          pendingDelete = null
          promise.resolve(deleted)
        }
      }
    }

    OnActivityResult { _, payload ->
      if (payload.requestCode != DELETE_REQUEST) return@OnActivityResult
      val asked = pendingDelete ?: return@OnActivityResult
      pendingDelete = null
      asked.promise.resolve(asked.deleted + if (payload.resultCode == Activity.RESULT_OK) asked.asked else 0)
    }
  }

  private class PendingDelete(val promise: Promise, val deleted: Int, val asked: Int)

  private var pendingDelete: PendingDelete? = null

  private fun requireQ() {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) throw CodedException("UNSUPPORTED", "MediaStore downloads need Android 10", null)
  }

  private fun insertPending(resolver: ContentResolver, relativePath: String, displayName: String, mimeType: String): Uri {
    val values = ContentValues().apply {
      put(MediaStore.Downloads.DISPLAY_NAME, displayName)
      put(MediaStore.Downloads.MIME_TYPE, mimeType)
      put(MediaStore.Downloads.RELATIVE_PATH, relativePath)
      put(MediaStore.Downloads.IS_PENDING, 1)
    }
    return resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values)
      ?: throw CodedException("INSERT_FAILED", "MediaStore refused $relativePath$displayName", null)
  }

  private fun write(resolver: ContentResolver, input: InputStream, item: Uri) {
    (resolver.openOutputStream(item) ?: throw CodedException("OPEN_FAILED", "cannot write $item", null)).use { input.copyTo(it) }
  }

  private fun publish(resolver: ContentResolver, item: Uri, displayName: String) {
    resolver.update(item, ContentValues().apply {
      put(MediaStore.Downloads.DISPLAY_NAME, displayName)
      put(MediaStore.Downloads.IS_PENDING, 0)
    }, null, null)
  }

  // The name of the item's file on disk (DATA still holds its path on Android 10).
  @Suppress("DEPRECATION")
  private fun fileNameOf(resolver: ContentResolver, item: Uri): String? =
    resolver.query(item, arrayOf(MediaStore.MediaColumns.DATA), null, null, null)?.use { cursor ->
      if (cursor.moveToFirst()) cursor.getString(0)?.let { File(it).name } else null
    }

  private fun openSource(resolver: ContentResolver, source: String): InputStream {
    val uri = Uri.parse(source)
    if (uri.scheme == null || uri.scheme == "file") return FileInputStream(File(uri.path ?: source))
    return resolver.openInputStream(uri) ?: throw CodedException("OPEN_FAILED", "cannot read $source", null)
  }

  private fun itemsNamed(resolver: ContentResolver, collection: Uri, relativePath: String, displayName: String): List<Uri> {
    val selection = "${MediaStore.MediaColumns.RELATIVE_PATH}=? AND ${MediaStore.MediaColumns.DISPLAY_NAME}=?"
    val found = mutableListOf<Uri>()
    resolver.query(collection, arrayOf(MediaStore.MediaColumns._ID), selection, arrayOf(relativePath, displayName), null)?.use { cursor ->
      while (cursor.moveToNext()) found.add(ContentUris.withAppendedId(collection, cursor.getLong(0)))
    }
    return found
  }

  private fun deleteNamed(resolver: ContentResolver, relativePath: String, displayName: String, except: Uri?): Int {
    val collection = MediaStore.Downloads.EXTERNAL_CONTENT_URI
    val selection = "${MediaStore.Downloads.RELATIVE_PATH}=? AND ${MediaStore.Downloads.DISPLAY_NAME}=?"
    val keep = except?.let { ContentUris.parseId(it) }
    var deleted = 0
    resolver.query(collection, arrayOf(MediaStore.Downloads._ID), selection, arrayOf(relativePath, displayName), null)?.use { cursor ->
      while (cursor.moveToNext()) {
        val id = cursor.getLong(0)
        if (id != keep) deleted += resolver.delete(ContentUris.withAppendedId(collection, id), null, null)
      }
    }
    return deleted
  }
}
