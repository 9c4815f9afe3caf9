package android.content;

public abstract class Context {
    public abstract Context getApplicationContext();

    public final String getString(int resId) {
        return null;
    }

    public final <T> T getSystemService(Class<T> serviceClass) {
        return null;
    }
}
