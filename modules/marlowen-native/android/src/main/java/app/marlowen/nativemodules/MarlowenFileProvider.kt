package app.marlowen.nativemodules

import androidx.core.content.FileProvider

// Its own class so that the manifest can hold it beside the libraries' providers.
class MarlowenFileProvider : FileProvider()
