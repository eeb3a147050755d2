package androidx.appcompat.app;

/** React Native's ReactActivity extends it; nothing of it is used directly. */
public class AppCompatActivity extends android.app.Activity {}
