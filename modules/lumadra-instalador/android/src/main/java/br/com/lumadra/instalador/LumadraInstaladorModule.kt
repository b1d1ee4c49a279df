package br.com.lumadra.instalador

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.content.pm.Signature
import android.net.Uri
import android.os.Build
import androidx.annotation.RequiresApi
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.security.MessageDigest

private const val TIPO_PACOTE = "application/vnd.android.package-archive"

/** Hands a downloaded update to the package installer after checking that it is this app, signed with this app's key, and closes the app after the hand-over. */
class LumadraInstaladorModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("LumadraInstalador")

    // Synchronous: the JS side reads the answer directly.
    Function("podeSolicitarInstalacoes") {
      context.packageManager.canRequestPackageInstalls()
    }

    // Asynchronous: parsing and verifying a large package must not block the JS thread.
    AsyncFunction("conferirPacote") { caminho: String ->
      conferir(caminho)
    }

    Function("abrirInstalador") { contentUri: String ->
      abrir(contentUri)
    }

    Function("encerrarApp") {
      encerrar()
    }

    // The first usable screen is drawn: logcat's "Fully drawn" line, and the time to full display
    // that Android's vitals report.
    Function("informarTelaPronta") {
      val atividade = appContext.currentActivity ?: return@Function
      atividade.runOnUiThread { atividade.reportFullyDrawn() }
    }
  }

  // The installer always gets a task of its own: finishing this app's task after the hand-over
  // must not take the installer with it, nor hide it behind the launcher.
  private fun intentDoInstalador(contentUri: String): Intent =
    Intent(Intent.ACTION_VIEW)
      .setDataAndType(Uri.parse(contentUri), TIPO_PACOTE)
      .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_ACTIVITY_NEW_TASK)

  private fun abrir(contentUri: String): Map<String, String> {
    // No resolveActivity first: since API 30 package visibility hides the installer from it.
    return try {
      (appContext.currentActivity ?: context).startActivity(intentDoInstalador(contentUri))
      mapOf("resultado" to "opened", "mensagem" to "")
    } catch (e: ActivityNotFoundException) {
      mapOf("resultado" to "noApp", "mensagem" to motivo(e))
    } catch (e: RuntimeException) {
      // A SecurityException and the like: the reason as Android words it.
      mapOf("resultado" to "failed", "mensagem" to motivo(e))
    }
  }

  private fun motivo(e: Exception): String = e.localizedMessage ?: e.javaClass.simpleName

  // The activity finishes and its task goes; the process may follow, as Android decides.
  private fun encerrar() {
    val atividade = appContext.currentActivity ?: return
    atividade.runOnUiThread { atividade.finishAndRemoveTask() }
  }

  // The build number comes from the file's own manifest, never from what the server said of it.
  private fun conferir(caminho: String): Map<String, Any> {
    val pm = context.packageManager
    val arquivo = try {
      pm.infoDoArquivo(caminho)
    } catch (e: Exception) {
      null
    } ?: return mapOf("conferencia" to "ilegivel")
    if (arquivo.packageName != context.packageName) return mapOf("conferencia" to "outroPacote")
    val instalado = pm.infoInstalado(context.packageName)
    val aceito = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      assinaturaAceita(instalado, arquivo)
    } else {
      assinaturasIguais(instalado, arquivo)
    }
    if (!aceito) return mapOf("conferencia" to "outraAssinatura")
    return mapOf("conferencia" to "ok", "versionCode" to codigoDeVersao(arquivo).toDouble())
  }

  @Suppress("DEPRECATION")
  private fun codigoDeVersao(info: PackageInfo): Long =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) info.longVersionCode else info.versionCode.toLong()

  // On Android 9 to 12 an archive's signingInfo stays null unless GET_SIGNATURES is asked for too.
  @Suppress("DEPRECATION")
  private val flagsAssinatura: Int
    get() = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      PackageManager.GET_SIGNING_CERTIFICATES or PackageManager.GET_SIGNATURES
    } else {
      PackageManager.GET_SIGNATURES
    }

  @Suppress("DEPRECATION")
  private fun PackageManager.infoDoArquivo(caminho: String): PackageInfo? =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      getPackageArchiveInfo(caminho, PackageManager.PackageInfoFlags.of(flagsAssinatura.toLong()))
    } else {
      getPackageArchiveInfo(caminho, flagsAssinatura)
    }

  @Suppress("DEPRECATION")
  private fun PackageManager.infoInstalado(pacote: String): PackageInfo =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      getPackageInfo(pacote, PackageManager.PackageInfoFlags.of(flagsAssinatura.toLong()))
    } else {
      getPackageInfo(pacote, flagsAssinatura)
    }

  // The installed key must be in the archive's signing history, so that a rotated key is accepted.
  @RequiresApi(Build.VERSION_CODES.P)
  private fun assinaturaAceita(instalado: PackageInfo, arquivo: PackageInfo): Boolean {
    val deste = instalado.signingInfo ?: return false
    val doArquivo = arquivo.signingInfo ?: return false
    val atuais = digestos(deste.apkContentsSigners)
    if (atuais.isEmpty()) return false
    if (deste.hasMultipleSigners() || doArquivo.hasMultipleSigners()) {
      // Packages with several signers cannot rotate keys: the archive needs exactly the same set.
      return atuais == digestos(doArquivo.apkContentsSigners)
    }
    return digestos(doArquivo.signingCertificateHistory).containsAll(atuais)
  }

  // Before Android 9 there is no rotation: the archive needs exactly the installed signatures.
  @Suppress("DEPRECATION")
  private fun assinaturasIguais(instalado: PackageInfo, arquivo: PackageInfo): Boolean {
    val atuais = digestos(instalado.signatures)
    return atuais.isNotEmpty() && atuais == digestos(arquivo.signatures)
  }

  private fun digestos(assinaturas: Array<Signature>?): Set<String> =
    assinaturas.orEmpty().map { sha256(it.toByteArray()) }.toSet()

  private fun sha256(bytes: ByteArray): String =
    MessageDigest.getInstance("SHA-256").digest(bytes).joinToString("") { "%02x".format(it) }
}
