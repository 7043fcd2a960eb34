package it.zumbrel.security.core;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/** The browser build's own file code (src/platform), run in Node over real files. */
final class BrowserForm {
  static final class Result {
    final int exitCode;
    final String output;
    final String error;

    Result(int exitCode, String output, String error) {
      this.exitCode = exitCode;
      this.output = output;
      this.error = error;
    }
  }

  private BrowserForm() {}

  static Result run(String... arguments) throws IOException, InterruptedException {
    String root = System.getProperty("zumbrel.root");
    if (root == null) throw new IllegalStateException("run the JVM tests through npm run test:android (it sets zumbrel.root)");
    List<String> command = new ArrayList<>(Arrays.asList(
        "node", root + "/node_modules/tsx/dist/cli.mjs", root + "/modules/zumbrel-security/android/src/test/js/browserFileTool.ts"));
    command.addAll(Arrays.asList(arguments));
    Process process = new ProcessBuilder(command).directory(new File(root)).start();
    process.getOutputStream().close();
    String output = new String(process.getInputStream().readAllBytes(), StandardCharsets.UTF_8);
    String error = new String(process.getErrorStream().readAllBytes(), StandardCharsets.UTF_8);
    return new Result(process.waitFor(), output, error);
  }

  static String seal(File source, File target) throws IOException, InterruptedException {
    Result result = run("seal", source.getPath(), target.getPath());
    if (result.exitCode != 0) throw new IllegalStateException("the browser form did not seal: " + result.error);
    return result.output;
  }
}
