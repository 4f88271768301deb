package app.nuanya.diary;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
