package android.content;

public class Intent {
    public static final int FLAG_ACTIVITY_NEW_TASK = 268435456;

    public Intent(Context packageContext, Class<?> cls) {}

    public Intent addFlags(int flags) {
        return this;
    }

    public Intent setAction(String action) {
        return this;
    }

    public Intent putExtra(String name, String value) {
        return this;
    }

    public String getAction() {
        return null;
    }

    public String getStringExtra(String name) {
        return null;
    }
}
