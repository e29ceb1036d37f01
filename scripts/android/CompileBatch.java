// Runs the native check's compiles one after another in one JVM (scripts/android/compile_batch.mjs
// starts it): javac through the JDK's compiler API, kotlinc through the Kotlin compiler's own entry
// point. A Kotlin compiler started afresh spends some 15 s loading and warming up before it reads
// a line; here it does that once, and each later compile of the module takes a few seconds.
//
//   java -cp kotlin-compiler.jar CompileBatch.java PLAN
//
// PLAN has one step per line, its fields separated by tabs: an id, the ids of the steps it needs
// (comma-separated, or "-"), the tool ("javac" or "kotlinc"), then the tool's arguments. A step
// whose needed step failed or was skipped is skipped. Each step's output goes to PLAN.<id>.log,
// and one line per step to standard output: "<id>\t<ok|failed|skipped>\t<milliseconds>".

import java.io.ByteArrayOutputStream;
import java.io.PrintStream;
import java.lang.reflect.Method;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.Arrays;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import javax.tools.JavaCompiler;
import javax.tools.ToolProvider;

public class CompileBatch {
  public static void main(String[] argv) throws Exception {
    Path plan = Path.of(argv[0]);
    Map<String, String> outcomes = new HashMap<>();
    Object kotlinCompiler = null;
    Method kotlinExec = null;
    for (String line : Files.readAllLines(plan, StandardCharsets.UTF_8)) {
      if (line.isBlank()) continue;
      String[] fields = line.split("\t");
      String id = fields[0];
      List<String> needs = fields[1].equals("-") ? List.of() : Arrays.asList(fields[1].split(","));
      String tool = fields[2];
      String[] args = Arrays.copyOfRange(fields, 3, fields.length);
      long started = System.nanoTime();
      String outcome;
      ByteArrayOutputStream output = new ByteArrayOutputStream();
      if (needs.stream().anyMatch(need -> !"ok".equals(outcomes.get(need)))) {
        outcome = "skipped";
      } else {
        try (PrintStream out = new PrintStream(output, true, StandardCharsets.UTF_8)) {
          boolean ok;
          if (tool.equals("javac")) {
            JavaCompiler javac = ToolProvider.getSystemJavaCompiler();
            if (javac == null) throw new IllegalStateException("no Java compiler in this JVM: install a JDK, not only a JRE");
            ok = javac.run(null, out, out, args) == 0;
          } else if (tool.equals("kotlinc")) {
            if (kotlinCompiler == null) {
              Class<?> type = Class.forName("org.jetbrains.kotlin.cli.jvm.K2JVMCompiler");
              kotlinCompiler = type.getConstructor().newInstance();
              kotlinExec = type.getMethod("exec", PrintStream.class, String[].class);
            }
            Object exitCode = kotlinExec.invoke(kotlinCompiler, out, (Object) args);
            ok = String.valueOf(exitCode).equals("OK");
          } else {
            throw new IllegalArgumentException("unknown tool " + tool);
          }
          outcome = ok ? "ok" : "failed";
        } catch (Throwable error) {
          output.writeBytes(("the compiler failed: " + error).getBytes(StandardCharsets.UTF_8));
          outcome = "failed";
        }
      }
      outcomes.put(id, outcome);
      Files.write(Path.of(plan + "." + id + ".log"), output.toByteArray());
      System.out.println(id + "\t" + outcome + "\t" + (System.nanoTime() - started) / 1_000_000);
      System.out.flush();
    }
  }
}
