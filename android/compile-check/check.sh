#!/bin/sh
# Compiles the app's own Java (android/app/src/main/java) with every lint warning
# as an error, against stand-ins of the Android, AndroidX and Capacitor classes it
# uses (stubs/: their signatures and checked exceptions, no behaviour), since no
# Android SDK is at hand here. R is made from the references in the sources; that
# each one names a real resource is checked by src/platform/android-project.test.ts.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
src="$here/../app/src/main/java"
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
mkdir -p "$out/gen/app/ledgora" "$out/stubs" "$out/app"
{
  echo 'package app.ledgora;'
  echo 'public final class R {'
  for type in id layout drawable string; do
    echo "  public static final class $type {"
    grep -ho "R\.$type\.[A-Za-z0-9_]*" "$src"/app/ledgora/*.java | sort -u |
      sed "s/R\.$type\.\(.*\)/    public static final int \1 = 0;/"
    echo '  }'
  done
  echo '}'
} >"$out/gen/app/ledgora/R.java"
javac -nowarn -d "$out/stubs" $(find "$here/stubs" -name '*.java')
javac -Xlint:all -Werror -cp "$out/stubs" -d "$out/app" "$out/gen/app/ledgora/R.java" $(find "$src" -name '*.java')
echo "compiled: $(cd "$src" && find . -name '*.java' | sort | tr '\n' ' ')"
