package com.korvane.rewards;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import android.content.Context;
import android.content.pm.ApplicationInfo;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** Runs on a device: the installed shell is the app it claims to be and keeps its data to itself. */
@RunWith(AndroidJUnit4.class)
public class AppShellTest {

    private final Context app = InstrumentationRegistry.getInstrumentation().getTargetContext();

    @Test
    public void installedUnderTheAppId() {
        assertEquals("com.korvane.rewards", app.getPackageName());
    }

    @Test
    public void backupIsOff() {
        assertEquals(0, app.getApplicationInfo().flags & ApplicationInfo.FLAG_ALLOW_BACKUP);
    }

    @Test
    public void carriesTheWebAssets() throws Exception {
        String[] files = app.getAssets().list("public");
        assertTrue(files != null && java.util.Arrays.asList(files).contains("index.html"));
    }
}
