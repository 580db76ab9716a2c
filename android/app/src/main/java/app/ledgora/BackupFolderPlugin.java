package app.ledgora;

import android.app.Activity;
import android.content.ContentResolver;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.UriPermission;
import android.database.Cursor;
import android.net.Uri;
import android.os.ParcelFileDescriptor;
import android.provider.DocumentsContract;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.SyncFailedException;
import java.nio.charset.StandardCharsets;
import java.util.regex.Pattern;

/**
 * The folder of automatic backups: a Storage Access Framework tree the user picks
 * with the system's folder picker, on which the app takes a persistable grant, so
 * it can still write there after a restart. The tree's address stays on this side
 * (in the private SharedPreferences file "ledgora_backup_folder"); the page names
 * only files, and only the app's own backup files, so it can reach nothing else
 * in the folder. Each file is new: an existing one is never replaced.
 */
@CapacitorPlugin(name = "LedgoraBackupFolder")
public class BackupFolderPlugin extends Plugin {

    static final String DATA_FILE = "ledgora_backup_folder";
    private static final String TREE_KEY = "tree";
    private static final Pattern BACKUP_NAME = Pattern.compile(
        "^ledgora-backup-\\d{4}-\\d{2}-\\d{2}-\\d{4}(-\\d{1,3})?\\.(json|ledgora)$"
    );
    private static final int GRANT = Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_GRANT_WRITE_URI_PERMISSION;

    private SharedPreferences data() {
        return getContext().getSharedPreferences(DATA_FILE, Context.MODE_PRIVATE);
    }

    private Uri tree() {
        String text = data().getString(TREE_KEY, null);
        return text == null ? null : Uri.parse(text);
    }

    private ContentResolver resolver() {
        return getContext().getContentResolver();
    }

    @PluginMethod
    public void pickFolder(PluginCall call) {
        Intent intent = new Intent(Intent.ACTION_OPEN_DOCUMENT_TREE).addFlags(
            GRANT | Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION | Intent.FLAG_GRANT_PREFIX_URI_PERMISSION
        );
        startActivityForResult(call, intent, "folderPicked");
    }

    @ActivityCallback
    private void folderPicked(PluginCall call, ActivityResult result) {
        Intent intent = result.getData();
        Uri picked = intent == null ? null : intent.getData();
        if (result.getResultCode() != Activity.RESULT_OK || picked == null) {
            call.resolve(new JSObject()); // cancelled
            return;
        }
        try {
            resolver().takePersistableUriPermission(picked, GRANT);
        } catch (SecurityException e) {
            call.reject("The folder cannot be kept: " + e.getMessage());
            return;
        }
        Uri previous = tree();
        if (!data().edit().putString(TREE_KEY, picked.toString()).commit()) {
            call.reject("Could not keep the folder");
            return;
        }
        if (previous != null && !previous.equals(picked)) release(previous);
        call.resolve(status(picked));
    }

    @PluginMethod
    public void getFolder(PluginCall call) {
        Uri tree = tree();
        call.resolve(tree == null ? new JSObject() : status(tree));
    }

    @PluginMethod
    public void forgetFolder(PluginCall call) {
        Uri tree = tree();
        data().edit().remove(TREE_KEY).commit();
        if (tree != null) release(tree);
        call.resolve();
    }

    @PluginMethod
    public void listFiles(PluginCall call) {
        Uri tree = usableTree(call);
        if (tree == null) return;
        JSArray names = new JSArray();
        try (Cursor cursor = children(tree)) {
            while (cursor != null && cursor.moveToNext()) {
                String name = cursor.getString(1);
                if (name != null && BACKUP_NAME.matcher(name).matches()) names.put(name);
            }
        } catch (RuntimeException e) {
            call.reject("Could not list the folder: " + e.getMessage());
            return;
        }
        JSObject result = new JSObject();
        result.put("names", names);
        call.resolve(result);
    }

    @PluginMethod
    public void writeFile(PluginCall call) {
        String name = backupName(call);
        String text = call.getString("text");
        Uri tree = name == null ? null : usableTree(call);
        if (tree == null) return;
        if (text == null) {
            call.reject("Nothing to write");
            return;
        }
        Uri file;
        try {
            if (find(tree, name) != null) {
                call.reject(name + " already exists");
                return;
            }
            String type = name.endsWith(".json") ? "application/json" : "application/octet-stream";
            file = DocumentsContract.createDocument(resolver(), folderDocument(tree), type, name);
        } catch (IOException | RuntimeException e) {
            call.reject("Could not create " + name + ": " + e.getMessage());
            return;
        }
        if (file == null) {
            call.reject("Could not create " + name);
            return;
        }
        try {
            // A provider may rename a file it already holds ("… (1)"): such a file is not a backup.
            if (!name.equals(displayName(file))) throw new IOException("The folder renamed the file");
            write(file, text.getBytes(StandardCharsets.UTF_8));
        } catch (IOException | RuntimeException e) {
            delete(file);
            call.reject("Could not write " + name + ": " + e.getMessage());
            return;
        }
        call.resolve();
    }

    @PluginMethod
    public void readFile(PluginCall call) {
        String name = backupName(call);
        Uri tree = name == null ? null : usableTree(call);
        if (tree == null) return;
        try {
            Uri file = find(tree, name);
            if (file == null) {
                call.reject(name + " is not in the folder");
                return;
            }
            JSObject result = new JSObject();
            result.put("text", new String(read(file), StandardCharsets.UTF_8));
            call.resolve(result);
        } catch (IOException | RuntimeException e) {
            call.reject("Could not read " + name + ": " + e.getMessage());
        }
    }

    @PluginMethod
    public void deleteFile(PluginCall call) {
        String name = backupName(call);
        Uri tree = name == null ? null : usableTree(call);
        if (tree == null) return;
        try {
            Uri file = find(tree, name);
            if (file != null && !DocumentsContract.deleteDocument(resolver(), file)) {
                call.reject("Could not remove " + name);
                return;
            }
        } catch (IOException | RuntimeException e) {
            call.reject("Could not remove " + name + ": " + e.getMessage());
            return;
        }
        call.resolve();
    }

    // ---- the tree and its files ----

    private String backupName(PluginCall call) {
        String name = call.getString("name");
        if (name == null || !BACKUP_NAME.matcher(name).matches()) {
            call.reject("Not a backup file: " + name);
            return null;
        }
        return name;
    }

    /** The kept tree while its grant holds; otherwise the call is rejected and null returned. */
    private Uri usableTree(PluginCall call) {
        Uri tree = tree();
        if (tree == null) {
            call.reject("No folder was chosen");
            return null;
        }
        if (!granted(tree)) {
            call.reject("The folder can no longer be reached");
            return null;
        }
        return tree;
    }

    private boolean granted(Uri tree) {
        for (UriPermission permission : resolver().getPersistedUriPermissions()) {
            if (permission.getUri().equals(tree) && permission.isReadPermission() && permission.isWritePermission()) {
                return true;
            }
        }
        return false;
    }

    private JSObject status(Uri tree) {
        JSObject result = new JSObject();
        String name = null;
        boolean reachable = granted(tree);
        if (reachable) {
            try {
                name = displayName(folderDocument(tree));
            } catch (RuntimeException e) {
                reachable = false;
            }
        }
        result.put("name", name != null ? name : lastSegment(tree));
        result.put("access", reachable && name != null ? "granted" : "lost");
        return result;
    }

    private void release(Uri tree) {
        try {
            resolver().releasePersistableUriPermission(tree, GRANT);
        } catch (SecurityException e) {
            // Already gone.
        }
    }

    private static Uri folderDocument(Uri tree) {
        return DocumentsContract.buildDocumentUriUsingTree(tree, DocumentsContract.getTreeDocumentId(tree));
    }

    private Cursor children(Uri tree) {
        Uri children = DocumentsContract.buildChildDocumentsUriUsingTree(tree, DocumentsContract.getTreeDocumentId(tree));
        String[] columns = { DocumentsContract.Document.COLUMN_DOCUMENT_ID, DocumentsContract.Document.COLUMN_DISPLAY_NAME };
        return resolver().query(children, columns, null, null, null);
    }

    private Uri find(Uri tree, String name) {
        try (Cursor cursor = children(tree)) {
            while (cursor != null && cursor.moveToNext()) {
                if (name.equals(cursor.getString(1))) {
                    return DocumentsContract.buildDocumentUriUsingTree(tree, cursor.getString(0));
                }
            }
        }
        return null;
    }

    private String displayName(Uri document) {
        String[] columns = { DocumentsContract.Document.COLUMN_DISPLAY_NAME };
        try (Cursor cursor = resolver().query(document, columns, null, null, null)) {
            return cursor != null && cursor.moveToFirst() ? cursor.getString(0) : null;
        }
    }

    private static String lastSegment(Uri tree) {
        String id = DocumentsContract.getTreeDocumentId(tree);
        int colon = id.lastIndexOf(':');
        String path = colon >= 0 ? id.substring(colon + 1) : id;
        int slash = path.lastIndexOf('/');
        return slash >= 0 ? path.substring(slash + 1) : path;
    }

    private void write(Uri file, byte[] bytes) throws IOException {
        try (ParcelFileDescriptor descriptor = resolver().openFileDescriptor(file, "wt")) {
            if (descriptor == null) throw new IOException("The folder gave no file to write");
            try (FileOutputStream out = new FileOutputStream(descriptor.getFileDescriptor())) {
                out.write(bytes);
                out.flush();
                try {
                    // On the disk before the backup counts; a provider without a disk (a drive app) cannot.
                    out.getFD().sync();
                } catch (SyncFailedException e) {
                    // The read back still checks what the provider holds.
                }
            }
        }
    }

    private byte[] read(Uri file) throws IOException {
        try (InputStream in = resolver().openInputStream(file)) {
            if (in == null) throw new IOException("The folder gave no file to read");
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[64 * 1024];
            for (int n; (n = in.read(buffer)) != -1; ) out.write(buffer, 0, n);
            return out.toByteArray();
        }
    }

    private void delete(Uri file) {
        try {
            DocumentsContract.deleteDocument(resolver(), file);
        } catch (IOException | RuntimeException e) {
            // Left for the user; it is not counted as a backup.
        }
    }
}
